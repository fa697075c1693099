/// <reference lib="dom" />
// Every screen, in the light and the dark theme, checked by axe-core for what a screen reader or weak eyes
// would miss: controls without a name, text without contrast, structure that is not what it looks like.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Frame, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { phoneDevice } from './chromiumPhone.js';
import { api, describeInBrowser, registerUser, screenShown, serviceAndBrowser, settled, signInThroughForm, top } from './harness.js';

/**
 * An ES module has no `require` of its own. This one resolves from this file and serves only to
 * find where axe-core's built script lies.
 */
const require = createRequire(import.meta.url);
/**
 * Read once when the module loads. Each check awaits this same promise, so the file is not read
 * again for every screen.
 */
const axeSource = readFile(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Strings only, because a finding is built inside the browser and has to survive being serialised
 * on its way back to the test.
 */
interface Finding {
  id: string;
  impact: string;
  help: string;
  /**
   * One entry per offending element. Axe gives each target as an array of selectors, joined here
   * with spaces into one readable string.
   */
  targets: string[];
}

/** The critical and serious violations axe finds on the page as it is now. */
async function violations(page: Page | Frame): Promise<Finding[]> {
  // `settled` is given a page. Of the two types only a Frame has a `page` method, so a frame hands
  // over the page that owns it.
  await settled('page' in page ? page.page() : page);
  // Evaluated rather than added as a script tag: the app's content policy refuses inline scripts, and rightly.
  await page.evaluate(await axeSource);
  // This callback runs in the browser: it can use nothing from this module, only `window.axe`,
  // which the script evaluated just before has put there. The order of the two calls therefore
  // matters, and it is repeated on every check because a newly loaded document or another frame
  // has no `axe` yet.
  return page.evaluate(async () => {
    // The DOM types know nothing of `axe`, so the cast declares just the parts of its API that are
    // read below.
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] },
    });
    // Moderate and minor violations are dropped here. So is one whose impact is null, since it
    // equals neither word; the `?? ''` further down only satisfies the type.
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? '',
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

describeInBrowser('accessibility', () => {
  // An update on offer, so that the version check shows its dialog.
  const live = serviceAndBrowser({ LATEST_VERSION_NO: '99', LATEST_DOWNLOAD_URL: 'http://127.0.0.1:9/lumivane.apk' });

  /** A phone page in the given theme, signed in when an account is given. */
  async function phonePage(scheme: 'light' | 'dark'): Promise<Page> {
    // Each call makes a new context with its own storage, so no session carries over from an
    // earlier page. `colorScheme` comes after the spread and so wins over any value in
    // `phoneDevice`. The caller closes the context.
    const context = await live.browser.newContext({ ...phoneDevice, colorScheme: scheme });
    const page = await context.newPage();
    await page.goto(live.service.url);
    await screenShown(page, 'pages/login/index');
    return page;
  }

  // `route` is the screen expected after going back. Waiting for it keeps the next check or click
  // from landing on the screen being left.
  const back = async (page: Page, route: string) => {
    await top(page).getByRole('button', { name: '返回' }).click();
    await screenShown(page, route);
  };
  // `hasText` matches any part of a cell's text, so several cells may fit. `first()` picks one,
  // where Playwright would otherwise throw on an ambiguous click.
  const openRow = async (page: Page, title: string, route: string) => {
    await top(page).locator('.van-cell', { hasText: title }).first().click();
    await screenShown(page, route);
  };
  const tab = async (page: Page, name: string, route: string) => {
    await top(page).getByRole('tab', { name }).click();
    await screenShown(page, route);
  };

  // One test per theme walks all the screens in a single session, so every step depends on the one
  // before having left the app on the right screen.
  it.each(['light', 'dark'] as const)('finds no critical or serious violation on any screen, %s', async (scheme) => {
    const found: Record<string, Finding[]> = {};
    // Findings are collected instead of thrown, so a bad screen does not hide the ones after it. A
    // screen without findings leaves no key, which is what the final comparison with `{}` relies
    // on. Names must stay unique, or a later screen would overwrite an earlier one's list.
    const check = async (page: Page | Frame, name: string) => {
      const list = await violations(page);
      if (list.length > 0) found[name] = list;
    };
    // The token makes the records below directly through the API; the name and password are kept
    // for signing in through the form later.
    const { token, username, password } = await registerUser(live.service);
    const tag = (await api(live.service, token, 'POST', 'tag', { classify: 3, tagname: 'work' })).body as { id: number };
    const note = (await api(live.service, token, 'POST', 'note', { text: 'a first note' })).body as { id: number };
    // Changed once, so that the note has an earlier version; another note waits in the trash.
    await api(live.service, token, 'PUT', `note/${note.id}`, { text: 'a note\nits second line' });
    const gone = (await api(live.service, token, 'POST', 'note', { text: 'a deleted note' })).body as { id: number };
    await api(live.service, token, 'DELETE', `note/${gone.id}`);
    // Ties the tag to the note that stays, so that the screens showing its tags have a real one to
    // be checked.
    await api(live.service, token, 'POST', 'tag/setObject', { objectId: note.id, objectType: 3, tags: [{ id: tag.id }] });
    // The two documents are told apart by row text later: 'plan' finds this one and 'rich' the
    // next. Neither word occurs in the other's name or text, so keep it that way when changing
    // them.
    await api(live.service, token, 'POST', 'document', { text: 'plain text', filename: 'plan.txt' });
    await api(live.service, token, 'POST', 'documents', { text: '<p>rich <b>text</b></p>' });
    await api(live.service, token, 'POST', 'diary', { text: 'a day', date: '2026-12-30' });

    // Login and registration are checked first, while nobody is signed in.
    const page = await phonePage(scheme);
    await check(page, 'login');
    await top(page).getByText('没有账号 去注册').click();
    await screenShown(page, 'pages/register/index');
    await check(page, 'register');
    await top(page).getByText('已有账号 去登录').click();
    await screenShown(page, 'pages/login/index');
    await signInThroughForm(page, username, password);
    await screenShown(page, 'pages/note/index');
    await check(page, 'note list');

    await top(page).getByRole('button', { name: '新建' }).click();
    await screenShown(page, 'pages/note/upsert');
    await check(page, 'new note');
    await back(page, 'pages/note/index');
    await top(page).locator('.record-row').first().click();
    await screenShown(page, 'pages/note/upsert');
    await check(page, 'note editor');
    await top(page).getByRole('button', { name: '更多' }).click();
    // The menu opens without a change of route, so its visibility is what to wait for. It is
    // looked up on the whole page, not within `top(page)`.
    await page.locator('.van-action-sheet').waitFor();
    await check(page, 'note menu');
    await page.locator('.van-action-sheet__item', { hasText: '历史版本' }).click();
    await screenShown(page, 'pages/history/index');
    await check(page, 'versions');
    // There is an earlier version to open because the note was changed once while the records were
    // made.
    await top(page).locator('.version-row').first().click();
    await screenShown(page, 'pages/history/version');
    await check(page, 'version');
    await back(page, 'pages/history/index');
    await back(page, 'pages/note/upsert');
    await top(page).locator('[data-test="tag-row"]').click();
    await screenShown(page, 'pages/tag/edit');
    await check(page, 'tag screen');
    await back(page, 'pages/note/upsert');
    await back(page, 'pages/note/index');
    await top(page).getByRole('button', { name: '搜索' }).click();
    await screenShown(page, 'pages/search/index');
    await top(page).locator('input[type="search"]').fill('note');
    // Results come after the typing. Without this wait the check could run on a search screen that
    // has no rows yet.
    await top(page).locator('.record-row').first().waitFor();
    await check(page, 'search');
    // The field's clear icon is a control a keyboard reaches and works.
    const clear = top(page).getByRole('button', { name: '清除' });
    // Focus and Enter instead of a click: a click would also pass on an icon that the keyboard
    // cannot work.
    await clear.focus();
    await clear.press('Enter');
    expect(await top(page).locator('input[type="search"]').inputValue()).toBe('');
    await back(page, 'pages/note/index');

    await tab(page, '文档', 'pages/document/index');
    await check(page, 'document list');
    await top(page).locator('.record-row', { hasText: 'plan' }).click();
    await screenShown(page, 'pages/document/upsert');
    await check(page, 'document editor');
    await back(page, 'pages/document/index');
    await top(page).locator('.record-row', { hasText: 'rich' }).click();
    await screenShown(page, 'pages/document/richtext');
    await check(page, 'rich text');
    // The editor is a document of its own inside an iframe, and axe run in the outer page does not
    // look into a frame that has no axe. Its Frame is fetched so that `violations` can run there
    // as well.
    const richtext = await (await top(page).locator('iframe.richtext-view').elementHandle())?.contentFrame();
    if (!richtext) throw new Error('the rich text screen holds no page');
    // Waits until the text can be edited, so that the check sees the editor in its working state.
    await richtext.locator('#editor[contenteditable="true"]').waitFor();
    await check(richtext, 'rich text page');
    await back(page, 'pages/document/index');

    await tab(page, '日记', 'pages/diary/index');
    await check(page, 'diary list');
    await top(page).locator('.record-row').first().click();
    await screenShown(page, 'pages/diary/upsert');
    await check(page, 'diary editor');
    await top(page).locator('[data-test="date-row"]').click();
    await page.locator('.van-picker').waitFor();
    await check(page, 'date picker');
    // Cancelling leaves the diary's date as it was. No route changes here, so `settled` takes the
    // place of `screenShown`.
    await page.locator('.van-picker__cancel').click();
    await settled(page);
    await back(page, 'pages/diary/index');

    await tab(page, '我', 'pages/user/index');
    await check(page, 'me');
    await top(page).locator('.me-user').click();
    await screenShown(page, 'pages/user/info');
    await check(page, 'profile');
    await openRow(page, '昵称', 'pages/user/info-modify');
    await check(page, 'nickname');
    await back(page, 'pages/user/info');
    await openRow(page, '二维码名片', 'pages/user/qrcard');
    await check(page, 'card');
    await back(page, 'pages/user/info');
    await openRow(page, '更多', 'pages/user/info-more');
    await check(page, 'more profile');
    // Clicked directly instead of through `openRow`, which would wait for a new route; this cell
    // opens a popup on the same screen.
    await top(page).locator('.van-cell', { hasText: '性别' }).click();
    await page.locator('.sex-popup').waitFor();
    await check(page, 'sex popup');
    // The position counts from the button's top left corner. Playwright aims at the centre by
    // default, and would be held up there if the popup covered it.
    await page.getByRole('button', { name: '关闭' }).click({ position: { x: 10, y: 10 } });
    await settled(page);
    await back(page, 'pages/user/info');
    await back(page, 'pages/user/index');
    await openRow(page, '设置', 'pages/user/setting');
    await check(page, 'settings');
    await top(page).locator('.van-cell', { hasText: '版本检测' }).click();
    // Found by role and name, so the wait itself already requires a dialog that is announced as
    // 版本更新.
    await page.getByRole('dialog', { name: '版本更新' }).waitFor();
    await check(page, 'update dialog');
    await page.getByRole('dialog').getByRole('button', { name: '取消' }).click();
    await settled(page);
    await openRow(page, '回收站', 'pages/trash/index');
    // `openRow` waits for the screen only. The deleted note's row has to be there too, or an empty
    // list might be checked.
    await top(page).locator('.record-row').first().waitFor();
    await check(page, 'trash');
    await back(page, 'pages/user/setting');
    await openRow(page, '账号与安全', 'pages/user/safe');
    await check(page, 'account security');
    await openRow(page, '账号密码', 'pages/user/changepwd');
    await check(page, 'password');
    await back(page, 'pages/user/safe');
    await openRow(page, '手机号', 'pages/user/cellphone');
    await check(page, 'phone number');
    await back(page, 'pages/user/safe');
    await back(page, 'pages/user/setting');
    await back(page, 'pages/user/index');
    await openRow(page, '关于', 'pages/index/about');
    await check(page, 'about');
    await back(page, 'pages/user/index');
    await page.context().close();

    // A second account without any records, in a fresh context, to reach the note list's empty
    // state, which the first account never shows.
    const empty = await registerUser(live.service);
    const fresh = await phonePage(scheme);
    await signInThroughForm(fresh, empty.username, empty.password);
    await screenShown(fresh, 'pages/note/index');
    await check(fresh, 'empty note list');
    await fresh.context().close();

    // Comparing the whole object makes a failure print each screen's name with its rules and
    // elements.
    expect(found).toEqual({});
  });
});
