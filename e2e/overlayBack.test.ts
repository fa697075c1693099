/// <reference lib="dom" />
// The system back with a sheet, dialog or popup open closes that first, never the screen behind it.
import type { Page } from 'playwright-core';
import { it } from 'vitest';
import { describeInBrowser, screenShown, serviceAndBrowser, settled, top } from './harness.js';
import { openRow, row, signedInOnMeTab } from './userCentre.js';

describeInBrowser('the system back over an open overlay', () => {
  const live = serviceAndBrowser();

  /** The browser's back button, once the page has taken the step. */
  async function systemBack(page: Page): Promise<void> {
    // Going back can be a step within the same document, so this waits just for the commit and not
    // for a page load. The wait after it lets the app react before a test looks at the screen.
    await page.goBack({ waitUntil: 'commit' });
    await settled(page);
  }

  it('closes the more menu of a note, then the editor', async () => {
    const { page } = await signedInOnMeTab(live);
    await top(page).getByRole('tab', { name: '便签' }).tap();
    await screenShown(page, 'pages/note/index');
    await top(page).locator('.van-nav-bar__right').tap();
    await screenShown(page, 'pages/note/upsert');
    // The same corner button has two meanings: on the list it opened a new note, and here in the
    // editor it opens the menu.
    await top(page).locator('.van-nav-bar__right').tap();
    await page.locator('.van-action-sheet:visible').waitFor();
    await systemBack(page);
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    // The hidden sheet alone would not tell whether the editor had closed with it, so the route is
    // checked too. The second back then has to leave the editor at once.
    await screenShown(page, 'pages/note/upsert');
    await systemBack(page);
    await screenShown(page, 'pages/note/index');
    await page.context().close();
  });

  it('closes the sex popup, then the screen', async () => {
    const { page } = await signedInOnMeTab(live);
    await top(page).locator('.me-user').tap();
    await screenShown(page, 'pages/user/info');
    await openRow(page, '更多', 'pages/user/info-more');
    await row(page, '性别').tap();
    await top(page).locator('.sex-popup').waitFor();
    await systemBack(page);
    await top(page).locator('.sex-popup').waitFor({ state: 'hidden' });
    await screenShown(page, 'pages/user/info-more');
    // The popup opens again, and a choice in it leaves the history as it was.
    await row(page, '性别').tap();
    await top(page).locator('.sex-popup .van-cell', { hasText: '男' }).tap();
    await settled(page);
    await screenShown(page, 'pages/user/info-more');
    // One step must be enough to reach the previous screen. Had the popup closed by choice left
    // its own history entry behind, this back would use that up and stay on info-more.
    await systemBack(page);
    await screenShown(page, 'pages/user/info');
    await page.context().close();
  });

  it('closes a dialog, then the screen', async () => {
    const { page } = await signedInOnMeTab(live);
    await openRow(page, '设置', 'pages/user/setting');
    // The wait starts before the tap that opens the chooser, as an event fired earlier than the
    // listener would be missed.
    const chooser = page.waitForEvent('filechooser');
    await row(page, '导入数据').tap();
    // The content is well-formed JSON that the app still does not recognise, which is a short way
    // to get a dialog on the screen.
    await (await chooser).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('{"notes": []}') });
    await page.locator('.van-dialog:visible', { hasText: '无法识别这个文件' }).waitFor();
    await systemBack(page);
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });
    await screenShown(page, 'pages/user/setting');
    await systemBack(page);
    await screenShown(page, 'pages/user/index');
    await page.context().close();
  });
});
