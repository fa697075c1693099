/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chipTexts, chooseFromMenu, create, records, rows, tapBack, tapBarRight } from './editingJourneys.js';
import { api, describeInBrowser, registerUser, screenShown, serviceAndBrowser, signedInPage, top } from './harness.js';
import { workerReady } from './serviceWorker.js';

/**
 * Changes notes in the browser with the network off and on, and compares the list on the screen
 * with the records the service holds. While offline the two must differ: the screen shows the new
 * state and marks the rows not yet sent, the service keeps the old one. Once online they must
 * agree and the marks must vanish. Sign-out is covered too, where the user's database has to leave
 * the device. The reads here return a momentary state, so most of them are wrapped in a poll.
 */
const titles = (page: Page) => rows(page).locator('.record-row__title').allInnerTexts();
/**
 * Gives the locator of the text field, not its text; the tests use it to type into the editor.
 */
const editorText = (page: Page) => top(page).locator('textarea');
/**
 * Counts the rows that carry the "未同步" mark at this moment, without waiting for the mark to come
 * or go.
 */
const unsentRows = (page: Page) => rows(page).filter({ hasText: '未同步' }).count();

/**
 * The title is matched as a part of the row's text and the topmost match is opened, so a test
 * needs titles that do not contain one another.
 */
async function openNote(page: Page, title: string): Promise<void> {
  await rows(page).filter({ hasText: title }).first().click();
  await screenShown(page, 'pages/note/upsert');
}

describeInBrowser('the device copy and the outbox', () => {
  const live = serviceAndBrowser();

  it('takes a new note, an edit and a delete without network, shows them after a reload offline, and sends them in order once online', async () => {
    const { username, password, token } = await registerUser(live.service);
    await create(live.service, token, 'note', { text: 'to delete' });
    await create(live.service, token, 'note', { text: 'keep' });
    const page = await signedInPage(live, username, password);
    // The reload further down happens without network and can be answered only from the worker's
    // stored files, so the worker has to be active before the network goes.
    await workerReady(page);
    // The list puts the latest change first: "keep" was created after "to delete".
    await expect.poll(() => titles(page)).toEqual(['keep', 'to delete']);

    await page.context().setOffline(true);
    // The finally block restores the network even when a check inside fails, and the checks after
    // it depend on the network being back.
    try {
      await tapBarRight(page);
      await screenShown(page, 'pages/note/upsert');
      await editorText(page).fill('made offline');
      // No save button is involved: leaving the editor is what stores the note.
      await tapBack(page);
      await screenShown(page, 'pages/note/index');

      await openNote(page, 'keep');
      await editorText(page).fill('kept, edited offline');
      await tapBack(page);
      await screenShown(page, 'pages/note/index');

      await openNote(page, 'to delete');
      await chooseFromMenu(page, '删除');
      await screenShown(page, 'pages/note/index');
      // The edit came after the new note, so the edited note stands on top, and the deleted one is
      // gone although the service has not heard of it.
      await expect.poll(() => titles(page)).toEqual(['kept, edited offline', 'made offline']);

      // The reload throws away everything the page held in memory, so what appears next was read
      // from the device.
      await page.reload();
      await screenShown(page, 'pages/note/index');
      await expect.poll(() => titles(page)).toEqual(['kept, edited offline', 'made offline']);
      // Three changes are waiting but two rows are marked, the edited note and the new one; the
      // deleted note has no row left to carry a mark.
      await expect.poll(() => unsentRows(page)).toBe(2);
      await page.getByText('离线', { exact: true }).waitFor();
      // The service still has the old texts, which proves that the changes shown above exist on
      // the device alone.
      expect((await records(live.service, token, 'note')).map((note) => note.text)).toEqual(['keep', 'to delete']);
    } finally {
      await page.context().setOffline(false);
    }

    // Nothing but the return of the network prompts the sending, so the app gets up to 30 seconds.
    // The list from the service must match the one shown offline, in order as well as in content.
    await expect
      .poll(async () => (await records(live.service, token, 'note')).map((note) => note.text), { timeout: 30_000 })
      .toEqual(['kept, edited offline', 'made offline']);
    await expect.poll(() => unsentRows(page), { timeout: 30_000 }).toBe(0);
    await page.getByText('离线', { exact: true }).waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('keeps new tags alone chosen without network, and sends them once online', async () => {
    const { username, password, token } = await registerUser(live.service);
    // The tag is made before the page signs in, so the device can know it by the time the network
    // goes. Its id is compared at the end.
    const home = (await api(live.service, token, 'POST', 'tag', { classify: 3, tagname: 'home' })).body;
    await create(live.service, token, 'note', { text: 'untagged' });
    const page = await signedInPage(live, username, password);
    await workerReady(page);
    await expect.poll(() => titles(page)).toEqual(['untagged']);

    await page.context().setOffline(true);
    try {
      await openNote(page, 'untagged');
      await top(page).locator('[data-test="tag-row"]').click();
      await screenShown(page, 'pages/tag/edit');
      await top(page).locator('[data-test="offered-tags"] .tag-chip', { hasText: 'home' }).click();
      await expect.poll(() => chipTexts(top(page).locator('[data-test="selected-tags"]'))).toEqual(['home']);
      await tapBack(page);
      await screenShown(page, 'pages/note/upsert');
      // The first back leaves the tag screen for the editor, the second leaves the editor for the
      // list. The text stays untouched, so the tag alone has to be enough for the note to count as
      // changed.
      await tapBack(page);
      await screenShown(page, 'pages/note/index');
      await expect.poll(() => chipTexts(rows(page).first())).toEqual(['home']);
      await expect.poll(() => unsentRows(page)).toBe(1);
      // Read once, without a poll, because the service must not have the tag at this point.
      expect((await records(live.service, token, 'note'))[0].tags).toEqual([]);
    } finally {
      await page.context().setOffline(false);
    }

    await expect
      .poll(async () => (await records(live.service, token, 'note')).map((note) => note.tags.map((tag) => tag.id)), { timeout: 30_000 })
      .toEqual([[(home as { id: number }).id]]);
    await expect.poll(() => unsentRows(page), { timeout: 30_000 }).toBe(0);
    await page.context().close();
  });

  it('saves on the system back as on the back icon, the list showing the new text at once', async () => {
    const { username, password, token } = await registerUser(live.service);
    await create(live.service, token, 'note', { text: 'older' });
    await create(live.service, token, 'note', { text: 'before' });
    const page = await signedInPage(live, username, password);
    await expect.poll(() => titles(page)).toEqual(['before', 'older']);
    await openNote(page, 'older');
    await editorText(page).fill('older, edited');
    // Uses the browser's history in place of the back icon, so the save must not depend on the
    // icon being tapped.
    await page.goBack();
    await screenShown(page, 'pages/note/index');
    // The edit moves "older" above "before", so the order proves the change as much as the text
    // does.
    await expect.poll(() => titles(page)).toEqual(['older, edited', 'before']);
    await expect.poll(async () => (await records(live.service, token, 'note')).map((note) => note.text)).toEqual(['older, edited', 'before']);
    await page.context().close();
  });

  it('deletes the copy at sign-out: the next user of the device sees nothing of the first', async () => {
    const first = await registerUser(live.service);
    await create(live.service, first.token, 'note', { text: 'private to the first' });
    const page = await signedInPage(live, first.username, first.password);
    await workerReady(page);
    await expect.poll(() => titles(page)).toEqual(['private to the first']);
    const databases = () => page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name));
    // The database must be seen to exist first; otherwise its absence after the sign-out would
    // prove nothing.
    await expect.poll(databases).toContain(`lumivane-copy-${String(first.user.id)}`);

    await top(page).getByRole('tab', { name: '我' }).click();
    await top(page).getByText('退出').click();
    await screenShown(page, 'pages/login/index');
    // Polled, because the deletion may finish after the login form has appeared.
    await expect.poll(databases).not.toContain(`lumivane-copy-${String(first.user.id)}`);

    const second = await registerUser(live.service);
    await page.getByPlaceholder('用户名').fill(second.username);
    await page.getByPlaceholder('密码').fill(second.password);
    await page.getByRole('button', { name: '登陆' }).click();
    await screenShown(page, 'pages/note/index');
    // Without network the reloaded list can draw only on the device, so a note left behind by the
    // first user would show up here.
    await page.context().setOffline(true);
    try {
      await page.reload();
      await screenShown(page, 'pages/note/index');
      // The count below does not wait, so the offline mark is awaited first, as a sign that the
      // page has noticed the missing network.
      await page.getByText('离线', { exact: true }).waitFor();
      expect(await rows(page).count()).toBe(0);
    } finally {
      await page.context().setOffline(false);
    }
    await page.context().close();
  });
});
