/// <reference lib="dom" />
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { unzipTexts } from '../server/src/test/zip.js';
import {
  api,
  describeInBrowser,
  registerUser,
  screenShown,
  screenshot,
  serviceAndBrowser,
  signedInPage,
  top,
  watchToasts,
} from './harness.js';
import { openMeTab, openRow, row, signedInOnMeTab, tapBack } from './userCentre.js';

describeInBrowser('the export and import rows of the settings screen', () => {
  const live = serviceAndBrowser();

  async function openSettings(page: Page): Promise<void> {
    await openRow(page, '设置', 'pages/user/setting');
  }

  it('exports the records as a zip and imports it into another account, whose lists show them at once', async () => {
    const writer = await registerUser(live.service);
    // The notes are created one after the other, so the second is the newer one. The list after
    // the import is expected to keep that order.
    for (const text of ['第一条便签\n买菜', '第二条便签 🌤️']) expect((await api(live.service, writer.token, 'POST', 'note', { text })).status).toBe(200);
    await api(live.service, writer.token, 'POST', 'document', { filename: '周报.txt', text: '本周完成了导出' });
    await api(live.service, writer.token, 'POST', 'diary', { date: '2026-01-01', text: '新年第一天' });

    const writerPage = await signedInPage(live, writer.username, writer.password);
    await openMeTab(writerPage);
    await openSettings(writerPage);
    await screenshot(writerPage, 'user-setting-transfer');
    // Starts listening before the tap and is awaited after it; a download that began in between
    // would otherwise be missed.
    const handed = writerPage.waitForEvent('download');
    await row(writerPage, '导出数据').tap();
    const download = await handed;
    // The day in UTC without its dashes: 2026-01-05T08:00:00.000Z becomes 20260105.
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    expect(download.suggestedFilename()).toBe(`lumivane-${writer.username}-${day}.zip`);
    // The download goes with its page: keep its bytes.
    const archive = await readFile(await download.path());
    const files = await unzipTexts(archive);
    // Each note is a file of its own under notes/. Only their number is checked, not their names.
    expect([...files.keys()].filter((name) => name.startsWith('notes/'))).toHaveLength(2);
    // Waits for the loading toast to go, so that the context is not closed while the export is
    // still being finished.
    await writerPage.locator('.van-toast--loading').waitFor({ state: 'hidden' });
    await writerPage.context().close();

    // The other account has its note list open, empty, before the import.
    const { page, account } = await signedInOnMeTab(live);
    await openSettings(page);
    // As with the download, the listener has to be there before the tap that opens the file
    // chooser.
    const chooser = page.waitForEvent('filechooser');
    // Watching starts before the import, so a toast that shows only briefly is still caught.
    const toasts = await watchToasts(page);
    await row(page, '导入数据').tap();
    await (await chooser).setFiles({ name: download.suggestedFilename(), mimeType: 'application/zip', buffer: archive });
    // Two notes, one document and one diary entry make 4.
    await toasts.shown('已导入 4 条');
    await screenshot(page, 'user-setting-imported');

    await tapBack(page, 'pages/user/index');
    await top(page).getByRole('tab', { name: '便签' }).tap();
    await screenShown(page, 'pages/note/index');
    // Nothing is reloaded here, so the list itself has to take up the imported notes. A title is
    // the first line only: "第一条便签\n买菜" shows as "第一条便签".
    await expect.poll(() => top(page).locator('.record-row__title').allTextContents()).toEqual(['第二条便签 🌤️', '第一条便签']);
    await top(page).getByRole('tab', { name: '文档' }).tap();
    await screenShown(page, 'pages/document/index');
    await expect.poll(() => top(page).locator('.record-row__title').allTextContents()).toEqual(['周报.txt']);
    // The diary is checked through the service, with the importing account's token, to show that
    // the entry landed there with its date.
    const imported = await api(live.service, account.token, 'GET', 'diary/list');
    expect(imported.body).toMatchObject([{ date: '2026-01-01', text: '新年第一天' }]);
    await page.context().close();
  });

  it('says in Chinese why a file that is not an export was refused, and "导出失败" when the export cannot be had', async () => {
    const { page } = await signedInOnMeTab(live);
    await openSettings(page);
    const chooser = page.waitForEvent('filechooser');
    await row(page, '导入数据').tap();
    // Valid JSON, but none of the kinds of file the import knows, so the refusal is about the
    // content and not about broken syntax.
    await (await chooser).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"notes": []}') });
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    expect(await dialog.locator('.van-dialog__message').textContent()).toBe('无法识别这个文件：请选择 Lumivane 导出、Markdown 文件、Google Keep 导出或 Evernote 的 .enex 文件');
    // The dialog is closed first, because the rows beneath it are tapped next.
    await dialog.locator('.van-dialog__confirm').tap();

    // The answer is made up in the browser, so the export fails for this page alone while the
    // service keeps running as before.
    await page.route('**/api/v0/export', (route) => route.fulfill({ status: 500, body: '{"message":"internal error"}' }));
    const toasts = await watchToasts(page);
    await row(page, '导出数据').tap();
    expect(await toasts.shown('导出失败')).toEqual({ icon: false });
    await page.context().close();
  });
});
