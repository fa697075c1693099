/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { api, describeInBrowser, registerUser, screenShown, screenshot, serviceAndBrowser, signedInPage, top } from './harness.js';

// Each test fills a new user's account through the service, opens the search from a list and
// compares the rows with the requests the page sent. Recording those requests shows not only what
// was found but how often, with which words and for which page the service was asked. Later tests
// replace the answers or the clock to reach failures, lost connections and the typing pause.
describeInBrowser('search', () => {
  const live = serviceAndBrowser();

  const rows = (page: Page) => top(page).locator('.record-row');
  const titles = (page: Page) => rows(page).locator('.record-row__title').allInnerTexts();
  const marks = (page: Page) => rows(page).locator('mark').allInnerTexts();
  const field = (page: Page) => top(page).getByPlaceholder('搜索');
  const chip = (page: Page, tagname: string) => top(page).locator('[data-test="search-tags"] .tag-chip', { hasText: tagname });

  /** Every search request the page sends, as its query. */
  function watchSearches(page: Page, kind: string): URLSearchParams[] {
    // The caller gets this same array and it grows with later requests, so call this before the
    // first search and read it again at each check.
    const sent: URLSearchParams[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      // Compares the whole path, so the list's own requests are not counted as searches.
      if (url.pathname === `/api/v0/${kind}/search`) sent.push(url.searchParams);
    });
    return sent;
  }

  async function newUser() {
    const { token, username, password } = await registerUser(live.service);
    // Stops the test at once when a record could not be made, so that a failed setup is not taken
    // for a search that found nothing.
    const post = async (path: string, body: object) => {
      const answer = await api(live.service, token, 'POST', path, body);
      expect(answer.status).toBe(200);
      return answer.body as { id: number };
    };
    return { token, username, password, post };
  }

  async function openSearch(page: Page, tab: string, listRoute: string): Promise<void> {
    // The app opens on the notes tab, so that one needs no tap.
    if (tab !== '便签') await top(page).getByRole('tab', { name: tab }).tap();
    await screenShown(page, listRoute);
    await top(page).getByRole('button', { name: '搜索', exact: true }).tap();
    await screenShown(page, 'pages/search/index');
  }

  it('finds notes by a word, marks it, filters by a tag, and shows an edit made from a result, in the list too', async () => {
    const user = await newUser();
    const work = await user.post('tag', { classify: 3, tagname: '工作' });
    await user.post('tag', { classify: 3, tagname: '生活' });
    // The only note with a tag, and the only one with a second line: the first line becomes the
    // row's title and the second its summary.
    await user.post('note', { text: '今天天气很好\n出门散步', tags: [work] });
    await user.post('note', { text: '天气预报说明天有雨' });
    // Were this text put into the page as markup, the broken image would run its handler and set
    // the title to 1; the checks on elements and title below would catch that.
    await user.post('note', { text: '<b>粗体</b><img src=x onerror="document.title=1"> 天气' });
    await user.post('note', { text: '明天见' });
    const page = await signedInPage(live, user.username, user.password);
    const sent = watchSearches(page, 'note');
    await openSearch(page, '便签', 'pages/note/index');

    expect(await top(page).locator('.van-nav-bar').innerText()).toContain('搜索便签');
    expect(await field(page).evaluate((input) => input === document.activeElement)).toBe(true);
    expect(await chip(page, '工作').count()).toBe(1);
    expect(await rows(page).count()).toBe(0);
    await screenshot(page, 'search-note-empty');

    await field(page).fill('天气');
    // Latest first. The note 明天见 lacks the word and stays out.
    await expect.poll(() => titles(page)).toEqual(['<b>粗体</b><img src=x onerror="document.title=1"> 天气', '天气预报说明天有雨', '今天天气很好']);
    expect(await marks(page)).toEqual(['天气', '天气', '天气']);
    // The record's markup is its text: no element of it was made.
    expect(await rows(page).locator('b, img').count()).toBe(0);
    expect(await page.title()).not.toBe('1');
    // One request for the whole word, although opening the screen and filling the field both
    // happened since the recording began.
    expect(sent.map((query) => query.get('q'))).toEqual(['天气']);
    await screenshot(page, 'search-note-found');

    // The tag narrows the word search and does not replace it: of the three matches only the
    // tagged note remains. The last request is examined because the tap sends a new one.
    await chip(page, '工作').tap();
    await expect.poll(() => titles(page)).toEqual(['今天天气很好']);
    expect(sent.at(-1)?.getAll('tag')).toEqual([String(work.id)]);
    expect(await rows(page).locator('.record-row__summary').innerText()).toBe('出门散步');

    await rows(page).first().tap();
    await screenShown(page, 'pages/note/upsert');
    const editor = top(page).locator('textarea');
    await expect.poll(() => editor.inputValue()).toBe('今天天气很好\n出门散步');
    // The new first line still contains 天气, so the note goes on matching and its row must stay,
    // with the new title and the word marked.
    await editor.fill('今天天气转阴\n出门散步');
    // Going back stores the edit. The search screen must still have its word and its tag filter
    // when it reappears.
    await top(page).locator('.van-nav-bar__left').tap();
    await screenShown(page, 'pages/search/index');
    await expect.poll(() => titles(page)).toEqual(['今天天气转阴']);
    expect(await marks(page)).toEqual(['天气']);
    expect(await field(page).inputValue()).toBe('天气');

    await top(page).locator('.van-nav-bar__left').tap();
    await screenShown(page, 'pages/note/index');
    // The list holds the store's record that the editor saved, moved to the top as the latest change.
    await expect.poll(() => titles(page)).toEqual(['今天天气转阴', '明天见', '<b>粗体</b><img src=x onerror="document.title=1"> 天气', '天气预报说明天有雨']);
    await page.context().close();
  });

  it('forgets a result deleted from its editor, and says when nothing is found', async () => {
    const user = await newUser();
    await user.post('note', { text: '要删掉的便签' });
    const page = await signedInPage(live, user.username, user.password);
    await openSearch(page, '便签', 'pages/note/index');
    await field(page).fill('删掉');
    await expect.poll(() => titles(page)).toEqual(['要删掉的便签']);
    await rows(page).first().tap();
    await screenShown(page, 'pages/note/upsert');
    // Deleting in the editor leads back to the search, where the only result has to go and the
    // message for an empty result takes its place.
    await top(page).locator('.van-nav-bar__right').tap();
    await page.locator('.van-action-sheet__item', { hasText: '删除' }).tap();
    await screenShown(page, 'pages/search/index');
    await top(page).getByText('没有找到相关内容').waitFor();
    expect(await rows(page).count()).toBe(0);
    await screenshot(page, 'search-none');
    await page.context().close();
  });

  // Each case gives the tab, the list's route, the search title, the records as path and body, and
  // the editor expected. One record in each matches and the other does not. The document matches
  // by its file name, since its text is only 本周. The rich text one also has the word in a class
  // attribute, which must not count as visible text.
  it.each<[string, string, string, string, [string, object][], string]>([
    ['a document', '文档', 'pages/document/index', '搜索文档', [['document', { filename: 'weekly 周报.txt', text: '本周' }], ['document', { filename: '其他.txt', text: 'none' }]], 'pages/document/upsert'],
    ['a rich text document', '文档', 'pages/document/index', '搜索文档', [['documents', { text: '<p class="weekly">Weekly 周报</p>' }], ['document', { filename: 'class.txt', text: 'none' }]], 'pages/document/richtext'],
    ['a diary entry', '日记', 'pages/diary/index', '搜索日记', [['diary', { date: '2024-05-01', text: 'weekly 晴天' }], ['diary', { date: '2024-05-02', text: '下雨' }]], 'pages/diary/upsert'],
  ])('finds %s from its list, and opens it in its editor', async (_case, tab, listRoute, title, records, editorRoute) => {
    const user = await newUser();
    for (const [path, body] of records) await user.post(path, body);
    const page = await signedInPage(live, user.username, user.password);
    await openSearch(page, tab, listRoute);
    expect(await top(page).locator('.van-nav-bar').innerText()).toContain(title);
    // Upper case on purpose: the records hold "weekly" or "Weekly", so the search has to ignore
    // case.
    await field(page).fill('WEEKLY');
    await expect.poll(() => rows(page).count()).toBe(1);
    // Exactly one mark is expected. The pattern accepts either case because the mark shows the
    // record's own spelling.
    expect(await marks(page)).toEqual([expect.stringMatching(/^weekly$/i)]);
    await rows(page).first().tap();
    await screenShown(page, editorRoute);
    await page.context().close();
  });

  it('pages on as the results scroll, ending in the no-more footer', async () => {
    const user = await newUser();
    // Made one after the other, so their order is certain: number 60 is the latest and comes
    // first, number 1 comes last.
    for (let n = 1; n <= 60; n++) await user.post('note', { text: `第 ${n} 条 found` });
    await user.post('note', { text: 'other' });
    const page = await signedInPage(live, user.username, user.password);
    const sent = watchSearches(page, 'note');
    await openSearch(page, '便签', 'pages/note/index');
    await field(page).fill('found');
    await expect.poll(() => rows(page).first().locator('.record-row__title').innerText()).toBe('第 60 条 found');
    const footer = top(page).locator('.load-more');
    const toEnd = () =>
      top(page)
        .locator('.screen__scroll')
        .evaluate((area) => {
          // The height is read at the moment of the call, so each scroll reaches only the end of
          // the rows loaded so far.
          area.scrollTop = area.scrollHeight;
        });
    await toEnd();
    await expect.poll(() => sent.map((query) => query.get('x-page'))).toEqual(['1', '2']);
    // Waits until the second page is in. Scrolling sooner would aim at the end of the shorter list
    // and might not ask for the third page.
    await expect.poll(() => footer.getAttribute('data-status')).toBe('0');
    await toEnd();
    await expect.poll(() => footer.getAttribute('data-status')).toBe('2');
    expect(await footer.innerText()).toContain('没有更多了');
    expect(sent.map((query) => query.get('x-page'))).toEqual(['1', '2', '3']);
    // The oldest match as the last row shows that the results ran through to their end and that
    // "other" was left out.
    await expect.poll(() => rows(page).last().locator('.record-row__title').innerText()).toBe('第 1 条 found');
    await page.context().close();
  });

  it('asks for nothing while the field is empty, and shows a failure the service answers with the field as typed', async () => {
    const user = await newUser();
    await user.post('note', { text: 'hello' });
    const page = await signedInPage(live, user.username, user.password);
    const sent = watchSearches(page, 'note');
    await openSearch(page, '便签', 'pages/note/index');
    // Neither blanks nor an empty field may send anything. This is proved further down, where
    // "hello" is the only query recorded.
    await field(page).fill('   ');
    await field(page).fill('');
    // Set before the word is typed, so its first search meets the failure. Requests answered this
    // way are still recorded by the listener.
    await page.route('**/api/v0/note/search?**', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }));
    await field(page).fill('hello');
    await top(page).getByText('搜索失败，请重试').waitFor();
    expect(await field(page).inputValue()).toBe('hello');
    expect(sent.map((query) => query.get('q'))).toEqual(['hello']);
    await screenshot(page, 'search-failed');

    // With the real service back, tapping the message repeats the search without any new typing.
    await page.unroute('**/api/v0/note/search?**');
    await top(page).getByText('搜索失败，请重试').tap();
    await expect.poll(() => titles(page)).toEqual(['hello']);
    await page.context().close();
  });

  it('searches what the device holds when the service cannot be reached', async () => {
    const user = await newUser();
    await user.post('note', { text: 'hello there' });
    await user.post('note', { text: 'something else' });
    const page = await signedInPage(live, user.username, user.password);
    // Both notes must have reached the device before the connection is cut, or the local search
    // could lack the one it should find.
    await expect.poll(() => rows(page).count()).toBe(2);
    await openSearch(page, '便签', 'pages/note/index');
    // Aborting is a failed connection and not an answer with an error, and it leads to local
    // results where the 500 in the test before led to a message.
    await page.route('**/api/v0/note/search?**', (route) => route.abort());
    await field(page).fill('HELLO');
    await expect.poll(() => titles(page)).toEqual(['hello there']);
    await page.context().close();
  });

  it('searches once the typing has paused, with the words typed by then', async () => {
    const user = await newUser();
    await user.post('note', { text: '今天天气很好' });
    const page = await signedInPage(live, user.username, user.password);
    const sent = watchSearches(page, 'note');
    await openSearch(page, '便签', 'pages/note/index');
    // Installed only after the search screen is shown, so signing in and loading run on real time.
    // Once paused, the page's timers fire only as `runFor` moves the clock.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    await field(page).pressSequentially('天气');
    // 200 ms is short of the pause, so nothing may be sent yet.
    await page.clock.runFor(200);
    expect(sent).toEqual([]);
    // Another key starts the wait afresh. After 249 ms more, 449 ms have passed since the first
    // two characters, yet nothing is sent; one further millisecond makes 250 since the last key,
    // and the search goes out with all three.
    await field(page).pressSequentially('很');
    await page.clock.runFor(249);
    expect(sent).toEqual([]);
    await page.clock.runFor(1);
    await expect.poll(() => sent.map((query) => query.get('q'))).toEqual(['天气很']);
    // Lets time run again, so that whatever the page still has on timers can finish before the
    // results are checked.
    await page.clock.resume();
    await expect.poll(() => titles(page)).toEqual(['今天天气很好']);
    await page.context().close();
  });
});
