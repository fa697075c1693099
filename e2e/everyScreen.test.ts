/// <reference lib="dom" />
// Every screen, visited as a new user would, with long tag names and a document holding `on…` handlers:
// nothing is asked of another origin, nothing is logged as an error, and no screen scrolls sideways.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { api, describeInBrowser, newPhonePage, registerUser, screenShown, screenshot, serviceAndBrowser, top } from './harness.js';
import { openMeTab, openRow, tapBack } from './userCentre.js';

/**
 * Walks one new account through the app on a single page, from login to the about screen, and
 * checks each screen on arrival. The data is created through the service first, so that the lists
 * and editors have long and awkward content to lay out. Two kinds of finding are collected:
 * watchFaults fills one array through page listeners for the whole visit, while sidewaysFaults
 * measures the screen that is visible at that moment. The local check function joins them, and the
 * order of the taps matters because each step starts on the screen where the last one ended.
 */
const LONG_TAG = '很长的标签名'.repeat(16).slice(0, 96) + 'long';

/** What the page did that it must not: requests off its origin and errors, noted from the first load. */
function watchFaults(page: Page, origin: string): string[] {
  // The listeners keep adding to this array after it has been returned, so the caller holds a live
  // list and not a snapshot.
  const faults: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // data: and blob: addresses carry or refer to content the page already has, so they do not
    // count as asking another origin.
    if (!url.startsWith(origin) && !url.startsWith('data:') && !url.startsWith('blob:')) faults.push(`request ${url}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') faults.push(`console ${message.text()}`);
  });
  page.on('pageerror', (error) => faults.push(`page error ${error.message}`));
  return faults;
}

/** Elements of the visible screen that reach past the screen's sides, or that scroll it sideways. */
async function sidewaysFaults(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only the element it is given and the
  // page's own globals, and it has to return plain strings.
  return top(page).evaluate((screen) => {
    const width = window.innerWidth;
    const name = (element: Element) => `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth) faults.push(`the page is ${root.scrollWidth} px wide`);
    for (const element of [screen, ...screen.querySelectorAll('*')]) {
      // A line made to scroll sideways inside its row (the editors' tag line) is no fault of the screen.
      if (element.closest('.tag-row__line') && !element.classList.contains('tag-chip')) continue;
      // Positions are relative to the window, and one pixel of slack absorbs fractional layout: in
      // a 390 px window a right edge at 391 passes and one at 392 is reported. Elements without
      // width and those inside an inert part are left out.
      const box = element.getBoundingClientRect();
      if (box.width > 0 && (box.left < -1 || box.right > width + 1) && !element.closest('[inert]')) {
        faults.push(`${name(element)} spans ${Math.round(box.left)} to ${Math.round(box.right)}`);
      }
      const style = getComputedStyle(element);
      const scrolls = style.overflowX === 'auto' || style.overflowX === 'scroll';
      // The check above cannot see this case: a box may fit the window and still hold wider
      // content that the user could drag sideways. The tag line is exempt because it is meant to
      // scroll.
      if (scrolls && !element.classList.contains('tag-row__line') && element.scrollWidth > element.clientWidth + 1) {
        faults.push(`${name(element)} scrolls sideways`);
      }
    }
    return faults;
  });
}

describeInBrowser('every screen', () => {
  const live = serviceAndBrowser();

  it('asks nothing of another origin, logs no error and never scrolls sideways', async () => {
    const account = await registerUser(live.service);
    // The name is 6 characters repeated 16 times, which makes 96, plus "long", so 100 in all. The
    // created tag is returned whole because the records below are sent with the tag object itself.
    const tagOf = async (classify: number) =>
      (await api(live.service, account.token, 'POST', 'tag', { classify, tagname: LONG_TAG })).body as Record<string, unknown>;
    const [noteTag, diaryTag, docTag] = [await tagOf(3), await tagOf(4), await tagOf(5)];
    await api(live.service, account.token, 'POST', 'note', { text: `${'一行很长的便签文字'.repeat(12)}\n第二行`, tags: [noteTag] });
    await api(live.service, account.token, 'POST', 'diary', { date: '2024-03-08', text: '那天下雨。', tags: [diaryTag] });
    const rich = await api(live.service, account.token, 'POST', 'documents', {
      text: '<p onclick="alert(1)">点我</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onerror="alert(2)" onload="alert(3)"><a href="javascript:alert(4)">链接</a>',
    });
    const richId = (rich.body as { id: number }).id;
    // The rich document is created without tags, so its tag is attached in a second call that
    // needs the id from the first answer.
    await api(live.service, account.token, 'POST', 'tag/setObject', { objectId: richId, objectType: 5, tags: [docTag] });
    await api(live.service, account.token, 'POST', 'document', { filename: 'plain.txt', text: '纯文本', tags: [docTag] });

    const page = await newPhonePage(live.browser, live.service);
    const faults = watchFaults(page, live.service.url);
    // The page was opened before the listeners were attached. Loading it again puts one complete
    // start of the app under watch.
    await page.reload();
    const visited: string[] = [];
    // Faults are never cleared, so one caused while moving between screens fails at the next
    // check, under that screen's route. The route is passed to expect as the message, so a failure
    // names its screen.
    const check = async (route: string) => {
      await screenShown(page, route);
      visited.push(route);
      expect(await sidewaysFaults(page), route).toEqual([]);
      expect(faults, route).toEqual([]);
    };

    await check('pages/login/index');
    await top(page).getByText('没有账号 去注册').tap();
    await check('pages/register/index');
    await top(page).getByText('已有账号 去登录').tap();
    await check('pages/login/index');
    await top(page).getByPlaceholder('用户名').fill(account.username);
    await top(page).getByPlaceholder('密码').fill(account.password);
    await top(page).getByRole('button', { name: '登陆' }).tap();

    await check('pages/note/index');
    // Waits for a chip before the screenshot, so that the picture includes the long tag.
    await top(page).locator('.tag-chip').first().waitFor();
    await screenshot(page, 'every-screen-note-list');
    await top(page).locator('.record-row').first().tap();
    await check('pages/note/upsert');
    await top(page).locator('[data-test="tag-row"]').tap();
    await check('pages/tag/edit');
    await screenshot(page, 'every-screen-tag-edit');
    await tapBack(page, 'pages/note/upsert');
    await tapBack(page, 'pages/note/index');
    await top(page).locator('.nav-bar__search').tap();
    await check('pages/search/index');
    await tapBack(page, 'pages/note/index');

    await top(page).getByRole('tab', { name: '文档' }).tap();
    await check('pages/document/index');
    await top(page).locator('.record-row', { hasText: '点我' }).waitFor();
    await screenshot(page, 'every-screen-document-list');
    await top(page).locator('.record-row', { hasText: '纯文本' }).tap();
    await check('pages/document/upsert');
    await tapBack(page, 'pages/document/index');
    await top(page).locator('.record-row', { hasText: '点我' }).tap();
    await check('pages/document/richtext');
    const editor = page.frameLocator('iframe').locator('#editor[contenteditable="true"]');
    // The editor sits in a frame with its own loading, so the screen being shown does not mean
    // that its content is in place.
    await editor.waitFor();
    // The handlers are gone, renamed ones too, and nothing was reported while they went.
    expect(await editor.innerHTML()).toBe('<p>点我</p><img src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><a>链接</a>');
    // The check for this screen ran before the editor was awaited, so the array is read again for
    // anything the frame's content caused since then.
    expect(faults).toEqual([]);
    await tapBack(page, 'pages/document/index');

    await top(page).getByRole('tab', { name: '日记' }).tap();
    await check('pages/diary/index');
    await top(page).locator('.record-row').first().tap();
    await check('pages/diary/upsert');
    await tapBack(page, 'pages/diary/index');

    await openMeTab(page);
    await check('pages/user/index');
    await top(page).locator('.me-user').tap();
    await check('pages/user/info');
    // openRow brings up the screen, but only check records the route and measures the layout, so
    // each row opened here is followed by one.
    await openRow(page, '昵称', 'pages/user/info-modify');
    await check('pages/user/info-modify');
    await tapBack(page, 'pages/user/info');
    await openRow(page, '二维码名片', 'pages/user/qrcard');
    await check('pages/user/qrcard');
    await tapBack(page, 'pages/user/info');
    await openRow(page, '更多', 'pages/user/info-more');
    await check('pages/user/info-more');
    await tapBack(page, 'pages/user/info');
    // The user screens are nested, so each branch is walked back step by step to the screen that
    // holds the next row.
    await tapBack(page, 'pages/user/index');
    await openRow(page, '设置', 'pages/user/setting');
    await check('pages/user/setting');
    await openRow(page, '账号与安全', 'pages/user/safe');
    await check('pages/user/safe');
    await openRow(page, '手机号', 'pages/user/cellphone');
    await check('pages/user/cellphone');
    await tapBack(page, 'pages/user/safe');
    await openRow(page, '账号密码', 'pages/user/changepwd');
    await check('pages/user/changepwd');
    await tapBack(page, 'pages/user/safe');
    await tapBack(page, 'pages/user/setting');
    await tapBack(page, 'pages/user/index');
    await openRow(page, '关于', 'pages/index/about');
    await check('pages/index/about');

    // check runs 22 times, and the login screen is visited twice, which leaves 21 different
    // routes. Adding or dropping a screen in the walk means changing this number too.
    expect(new Set(visited).size).toBe(21);
    await page.context().close();
  });
});
