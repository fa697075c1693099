/// <reference lib="dom" />
// Text and links shared from another app arrive as the phone sends them: a GET of the manifest's share target.
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { records } from './editingJourneys.js';
import { describeInBrowser, registerUser, screenShown, screenshot, serviceAndBrowser, signInThroughForm, top } from './harness.js';
import { phoneDevice } from './chromiumPhone.js';

/**
 * Plays the phone's part in a share: it reads the manifest from the running service, builds the
 * address from it and opens that address in the browser. The editor must then hold the shared
 * parts, whether someone signs in first or is signed in already. Because shareAddress takes the
 * action and the parameter names from the manifest, the tests follow a renamed parameter without
 * being edited. The first test goes on to save the note and checks that a reload does not open it
 * again.
 */
interface ShareTarget {
  action: string;
  method: string;
  params: { title: string; text: string; url: string };
}

describeInBrowser('the share target', () => {
  const live = serviceAndBrowser();

  /** The address the phone opens for a share, built from the installed manifest as the phone builds it. */
  async function shareAddress(shared: { title: string; text: string; url: string }): Promise<string> {
    const manifest = (await (await fetch(`${live.service.url}/manifest.webmanifest`)).json()) as { share_target: ShareTarget };
    const target = manifest.share_target;
    expect(target.method).toBe('GET');
    // The manifest decides the query names, and URLSearchParams escapes the values. The shared
    // link's own "?id=7" becomes "%3Fid%3D7" and so stays part of one value instead of adding a
    // parameter to the address.
    const query = new URLSearchParams({ [target.params.title]: shared.title, [target.params.text]: shared.text, [target.params.url]: shared.url });
    return `${new URL(target.action, live.service.url).href}?${query}`;
  }

  const shared = { title: '周末去哪儿', text: '这家店不错', url: 'https://example.com/shop?id=7' };
  // Title, text and link in this order, one to a line.
  const expected = '周末去哪儿\n这家店不错\nhttps://example.com/shop?id=7';

  async function editorHolds(page: Page): Promise<void> {
    await screenShown(page, 'pages/note/upsert');
    expect(await top(page).locator('textarea').inputValue()).toBe(expected);
    // The shared values must be gone from the address once the editor has them; left there, a
    // reload would carry the same share again.
    expect(await page.evaluate(() => location.search)).toBe('');
  }

  it('opens a new note holding what was shared after the login, and saves it on back', async () => {
    const account = await registerUser(live.service);
    // A context of its own starts without a session and makes the share address the first page it
    // opens, as on a phone where the app is not running.
    const context = await live.browser.newContext(phoneDevice);
    const page = await context.newPage();
    await page.goto(await shareAddress(shared));
    await screenShown(page, 'pages/login/index');
    await signInThroughForm(page, account.username, account.password);
    await editorHolds(page);
    await screenshot(page, 'share-target-note');
    await top(page).locator('.van-nav-bar__left').tap();
    await screenShown(page, 'pages/note/index');
    await top(page).locator('.record-row', { hasText: '周末去哪儿' }).waitFor();
    // The row shows the note by its title, so the full three lines are compared with what the
    // service stored.
    expect((await records(live.service, account.token, 'note')).map((note) => note.text)).toEqual([expected]);
    // Taken once: a reload opens the list alone.
    await page.reload();
    await screenShown(page, 'pages/note/index');
    await context.close();
  });

  it('opens the new note at once when someone is signed in', async () => {
    const account = await registerUser(live.service);
    const context = await live.browser.newContext(phoneDevice);
    const page = await context.newPage();
    await page.goto(live.service.url);
    await signInThroughForm(page, account.username, account.password);
    // This is a full page load, so the session has to come from what the earlier sign-in stored.
    await page.goto(await shareAddress(shared));
    await editorHolds(page);
    await context.close();
  });
});
