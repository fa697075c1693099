/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, describeInBrowser, registerUser, screenShown, serviceAndBrowser, signedInPage, toast, top } from './harness.js';
import { create, records, rows, tapBack } from './editingJourneys.js';
import { workerReady } from './serviceWorker.js';

/**
 * Reads the titles in screen order at that instant, without waiting for rows to arrive, so callers
 * poll it.
 */
const titles = (page: Page) => rows(page).locator('.record-row__title').allInnerTexts();
const editorText = (page: Page) => top(page).locator('textarea');
// Waits on the other page, which learns of the change through its events stream and the feed.
const soon = { timeout: 15_000 };

/**
 * Returns only once the new screen is at rest; before that, a lookup through the top screen could
 * still find the old list.
 */
async function tab(page: Page, name: string, route: string): Promise<void> {
  await top(page).getByRole('tab', { name }).click();
  await screenShown(page, route);
}

// Both tests share one service and one browser, but each registers its own user, so the exact
// lists they expect hold no records from the other.
describeInBrowser('two devices of one user', () => {
  const live = serviceAndBrowser();

  it('shows a change on one in the other’s three lists and in its open editor, which keeps what was typed under a bar', async () => {
    const { username, password, token } = await registerUser(live.service);
    const laptop = await signedInPage(live, username, password);
    // Each sign-in opens a browser context of its own, so the two pages share no storage and can
    // go offline separately.
    const phone = await signedInPage(live, username, password);

    // A note made on the laptop comes to the phone's list at its place, and an edit moves it up.
    await create(live.service, token, 'note', { text: 'older' });
    await top(laptop).locator('.van-nav-bar__right').click();
    await screenShown(laptop, 'pages/note/upsert');
    await editorText(laptop).fill('from the laptop');
    await tapBack(laptop);
    await expect.poll(() => titles(phone), soon).toEqual(['from the laptop', 'older']);
    // The second record is the older note, as the newest comes first. Editing it through the API
    // must then move it from second place to first on the phone.
    const [, older] = await records(live.service, token, 'note');
    await api(live.service, token, 'PUT', `note/${older.id}`, { text: 'older, edited' });
    await expect.poll(() => titles(phone), soon).toEqual(['older, edited', 'from the laptop']);

    await tab(phone, '文档', 'pages/document/index');
    // The list shows a document under its filename, so plan.md is expected and not its text.
    await create(live.service, token, 'document', { filename: 'plan.md', text: 'step one' });
    await expect.poll(() => titles(phone), soon).toEqual(['plan.md']);
    await tab(phone, '日记', 'pages/diary/index');
    await create(live.service, token, 'diary', { date: '2026-12-01', text: 'a day' });
    await expect.poll(() => rows(phone).locator('.record-row__text').allInnerTexts(), soon).toEqual(['a day']);

    // An open editor with nothing typed takes the new text.
    await tab(phone, '便签', 'pages/note/index');
    await rows(phone).filter({ hasText: 'older, edited' }).click();
    await screenShown(phone, 'pages/note/upsert');
    await api(live.service, token, 'PUT', `note/${older.id}`, { text: 'edited again' });
    await expect.poll(() => editorText(phone).inputValue(), soon).toBe('edited again');

    // With something typed, the typing stays under the bar, and keeping both keeps both texts.
    await editorText(phone).fill('typed on the phone');
    // The edit goes straight to the service with the user's token, so the phone meets it as a
    // change made elsewhere while its own text is unsaved.
    await api(live.service, token, 'PUT', `note/${older.id}`, { text: 'a third time' });
    await top(phone).getByText('此记录已在别处修改').waitFor(soon);
    // Read once, after the bar has appeared: by then the phone knows of the remote text, so a
    // replaced field would show here.
    expect(await editorText(phone).inputValue()).toBe('typed on the phone');
    await tapBack(phone);
    await phone.locator('.van-dialog').getByText('保留两份').click();
    await screenShown(phone, 'pages/note/index');
    // Two notes existed and keeping both adds a third. The texts are sorted because the check is
    // about which ones survive, not their order.
    await expect
      .poll(async () => (await records(live.service, token, 'note')).map((note) => note.text).sort(), soon)
      .toEqual(['a third time', 'from the laptop', 'typed on the phone']);
    await laptop.context().close();
    await phone.context().close();
  });

  it('keeps both texts when both edit one note offline and then come back', async () => {
    const { username, password, token } = await registerUser(live.service);
    const shared = await create(live.service, token, 'note', { text: 'shared' });
    const laptop = await signedInPage(live, username, password);
    const phone = await signedInPage(live, username, password);
    for (const page of [laptop, phone]) {
      // The worker keeps the app's screens for a start without network.
      await workerReady(page);
      // The list must have loaded before the network goes, since the note is opened from it
      // offline.
      await expect.poll(() => titles(page)).toEqual(['shared']);
    }

    // The laptop is still offline while the phone is cut off and edits, so both edits start from
    // the same text, "shared".
    for (const [page, text] of [[laptop, 'the laptop’s paragraph'], [phone, 'the phone’s paragraph']] as const) {
      await page.context().setOffline(true);
      await rows(page).first().click();
      await screenShown(page, 'pages/note/upsert');
      await editorText(page).fill(text);
      await tapBack(page);
      await screenShown(page, 'pages/note/index');
      // This mark shows that the edit is held on the device and not yet sent, so the test moves on
      // only once there is something to sync.
      await rows(page).first().getByText('未同步').waitFor();
    }

    await laptop.context().setOffline(false);
    // The laptop's text has to reach the service before the phone reconnects; that fixes the phone
    // as the device that finds the conflict and shows the toast.
    await expect.poll(async () => (await records(live.service, token, 'note')).map((note) => note.text), soon).toEqual(['the laptop’s paragraph']);
    await phone.context().setOffline(false);
    await toast(phone, '已保留两份：此记录在另一台设备上也被修改').waitFor(soon);
    await expect
      .poll(async () => (await records(live.service, token, 'note')).map((note) => note.text).sort(), soon)
      .toEqual(['the laptop’s paragraph', 'the phone’s paragraph']);
    // Keeping both must not replace the note with two new ones: one of the texts still lives under
    // the original id.
    expect((await records(live.service, token, 'note')).some((note) => note.id === shared.id)).toBe(true);
    await expect.poll(() => titles(phone).then((shown) => shown.sort()), soon).toEqual(['the laptop’s paragraph', 'the phone’s paragraph']);
    await laptop.context().close();
    await phone.context().close();
  });
});
