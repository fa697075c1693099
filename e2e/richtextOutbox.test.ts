/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { api, describeInBrowser, registerUser, screenShown, serviceAndBrowser, signedInPage, top, watchShown } from './harness.js';
import { richtextPage, rows, tapBack } from './editingJourneys.js';
import { workerReady } from './serviceWorker.js';

interface StoredDocument {
  id: number;
  text: string;
  format: 'plain' | 'html';
  version: number;
}

/**
 * Counts rows whose text contains the mark 未同步 for a save not yet sent. It reads once and does not
 * wait, so callers poll it.
 */
const unsentRows = (page: Page) => rows(page).filter({ hasText: '未同步' }).count();
// Waits on the app learning of a change through its events stream and the feed, or sending its outbox again.
const soon = { timeout: 30_000 };

// Each test signs in a user of its own who owns one document, then compares two views of it: what
// the page shows, and what the service returns when asked directly. The first test cuts the
// network around a save, the second changes the document from outside while it is open.
describeInBrowser('the rich text screen and the outbox', () => {
  const live = serviceAndBrowser();

  async function documentList(page: Page): Promise<void> {
    await top(page).getByRole('tab', { name: '文档' }).click();
    await screenShown(page, 'pages/document/index');
  }

  // The click gives the editor inside the frame the focus; without it the keys, which are sent to
  // the page as a whole, would go elsewhere. A click puts the caret wherever it lands, so
  // Control+End then moves it behind the last character.
  async function typeAtEnd(page: Page, frame: Frame, text: string): Promise<void> {
    await frame.locator('#editor').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(text);
  }

  // The document is created before the sign-in, so the app finds it on its first load. `stored`
  // asks the service afresh at each call, which lets a test see the saved state independently of
  // the page.
  async function oneDocument(text: string) {
    const { username, password, token } = await registerUser(live.service);
    const doc = (await api(live.service, token, 'POST', 'documents', { text })).body as StoredDocument;
    const page = await signedInPage(live, username, password);
    const stored = async () => (await api(live.service, token, 'GET', `documents/${doc.id}`)).body as StoredDocument;
    return { page, token, doc, stored };
  }

  it('keeps a save made offline, opens the document with it after a reload offline, and sends it as HTML once online', async () => {
    const { page, stored } = await oneDocument('<div>stored</div>');
    // The reload further down happens with the network off, so the service worker must be ready to
    // answer for the app before the connection is cut.
    await workerReady(page);
    await documentList(page);
    await rows(page).first().click();
    let frame = await richtextPage(page);

    await page.context().setOffline(true);
    try {
      await typeAtEnd(page, frame, '离线的一行');
      // Watching starts before the click, so a toast that comes and goes quickly is still caught.
      const toasts = await watchShown(frame, '#toast');
      await frame.getByRole('button', { name: '保存' }).click();
      await toasts.shown('已保存在本机，联网后同步');
      await tapBack(page);
      await screenShown(page, 'pages/document/index');
      await expect.poll(() => unsentRows(page)).toBe(1);
      expect(await rows(page).first().innerText()).toContain('离线的一行');

      // Reloading drops everything the page held in memory, so the unsent row and its text can
      // only come back from what was kept on the device.
      await page.reload();
      await screenShown(page, 'pages/note/index');
      await documentList(page);
      await expect.poll(() => unsentRows(page)).toBe(1);
      await rows(page).first().click();
      // The service cannot be asked: the page edits the app's copy, which holds the queued text.
      frame = await richtextPage(page);
      expect(await frame.locator('#editor').innerText()).toBe('stored离线的一行');
      expect(await frame.locator('#notice').isHidden()).toBe(true);
      await tapBack(page);
      await screenShown(page, 'pages/document/index');
      // The service still has the old text, which shows that the new line seen above came from the
      // device alone.
      expect((await stored()).text).toBe('<div>stored</div>');
    } finally {
      // In `finally`, so the network returns even when an expectation fails. Coming back online is
      // also what lets the queued save go out below.
      await page.context().setOffline(false);
    }

    // Polls for the typed words first, then checks the exact markup once. The line was typed at
    // the end of the existing block, so it stays inside the same div.
    await expect.poll(async () => (await stored()).text, soon).toContain('离线的一行');
    const sent = await stored();
    expect(sent.format).toBe('html');
    expect(sent.text).toBe('<div>stored离线的一行</div>');
    // A wait of its own: the service can have the text before the page has cleared the row's mark.
    await expect.poll(() => unsentRows(page), soon).toBe(0);
    await page.context().close();
  });

  it('takes a change made elsewhere when nothing is typed, and otherwise keeps the typing under the bar and asks on save', async () => {
    const { page, token, doc, stored } = await oneDocument('<div>first</div>');
    await documentList(page);
    await rows(page).first().click();
    const frame = await richtextPage(page);

    // A write past the page, standing for a second device. The editor has no typing at this point,
    // so it takes the new text by itself.
    await api(live.service, token, 'PUT', `documents/${doc.id}`, { text: '<div>from the laptop</div>' });
    await expect.poll(() => frame.locator('#editor').innerText(), soon).toBe('from the laptop');

    // This typing is unsaved when the next change arrives, so the editor must keep "from the
    // laptop, and the phone" and only show the bar.
    await typeAtEnd(page, frame, ', and the phone');
    await api(live.service, token, 'PUT', `documents/${doc.id}`, { text: '<div>the laptop again</div>' });
    await top(page).getByText('此记录已在别处修改').waitFor(soon);
    expect(await frame.locator('#editor').innerText()).toBe('from the laptop, and the phone');

    // The save goes against the version shown, meets the newer one, and the user chooses.
    await frame.getByRole('button', { name: '保存' }).click();
    // The dialog belongs to the app's page, not to the editor's frame. Choosing this replaces "the
    // laptop again" with the text typed here.
    await page.locator('.van-dialog').getByText('用我的覆盖').click();
    await expect.poll(async () => (await stored()).text, soon).toBe('<div>from the laptop, and the phone</div>');
    expect((await stored()).format).toBe('html');
    await tapBack(page);
    await screenShown(page, 'pages/document/index');
    // Comparing the whole list also shows that the conflict left one row and no second copy.
    await expect.poll(() => rows(page).allInnerTexts()).toEqual([expect.stringContaining('from the laptop, and the phone')]);
    await page.context().close();
  });
});
