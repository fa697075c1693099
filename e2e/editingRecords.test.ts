/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  describeInBrowser,
  newPhonePage,
  registerUser,
  screenshot,
  screenShown,
  serviceAndBrowser,
  signedInPage,
  top,
  watchShown,
  watchToasts,
} from './harness.js';
import {
  ageRecords,
  chipTexts,
  chooseFromMenu,
  create,
  records,
  rows,
  sharedData,
  stubShareSheet,
  tapBack,
  tapBarRight,
} from './editingJourneys.js';

// Drives the document and diary editors in a real browser and then checks the result twice, on the
// visible screen and in the records the service returns. Each test starts from signedInAt, which
// registers a new account, so tests share the service and browser but not their records. Steps
// depend on one another: a screen must be shown before it is touched, and rows are picked by the
// position the previous assertion established. Documents and diary entries differ in how they are
// saved: going back stores a document, while a diary entry is stored by the right-hand bar button.
describeInBrowser('editing documents and diary entries', () => {
  const live = serviceAndBrowser();

  // The token from registration serves direct calls to the service, while the page signs in
  // separately with the name and password. prepare runs before the page exists, so its records are
  // already there when the list first loads.
  async function signedInAt(tab: '文档' | '日记', prepare?: (token: string) => Promise<void>) {
    const { token, username, password } = await registerUser(live.service);
    await prepare?.(token);
    const page = await signedInPage(live, username, password);
    await page.getByRole('tab', { name: tab }).click();
    await screenShown(page, tab === '文档' ? 'pages/document/index' : 'pages/diary/index');
    return { page, token };
  }

  // Reads the titles in display order at one instant and does not wait for the list to settle,
  // which is why callers wrap it in expect.poll.
  const titles = (page: Page) => rows(page).locator('.record-row__title').allInnerTexts();

  // Expects the tag screen to be opening already and leaves it again with one step back, so the
  // caller lands on the editor it came from. The chip must appear among the selected tags before
  // going back; otherwise the screen could be left while the tag is still being added.
  async function addTagOnTagScreen(page: Page, name: string): Promise<void> {
    await screenShown(page, 'pages/tag/edit');
    await top(page).getByPlaceholder('标签名').fill(name);
    await top(page).locator('.tag-edit__add').click();
    await expect.poll(() => chipTexts(top(page).locator('[data-test="selected-tags"]'))).toContain(name);
    await tapBack(page);
  }

  it('creates a document, renames another, tags one, and shows the latest change first', async () => {
    const { page, token } = await signedInAt('文档', async (token) => {
      const documents = [
        await create(live.service, token, 'document', { filename: 'older.md', text: 'old text' }),
        await create(live.service, token, 'document', { filename: 'newer.md', text: 'new text' }),
      ];
      // Both records move back by the same 172,800,000 ms, so newer.md stays ahead of older.md,
      // and whatever the test changes afterwards is dated well after both.
      ageRecords(live.service, documents, 2);
    });
    await expect.poll(() => titles(page)).toEqual(['newer.md', 'older.md']);

    await tapBarRight(page);
    await screenShown(page, 'pages/document/upsert');
    await top(page).getByPlaceholder('文档名').fill('plan.md');
    await top(page).getByPlaceholder('请输入文档内容...').fill('step one\nstep two');
    await screenshot(page, 'document-editor');
    // Nothing is tapped to save: leaving the editor is what stores the new document, and the list
    // below has to show it first.
    await tapBack(page);
    await screenShown(page, 'pages/document/index');
    await expect.poll(() => titles(page)).toEqual(['plan.md', 'newer.md', 'older.md']);

    // Index 2 is older.md, going by the order just asserted. The rename moves it from last to
    // first, which shows that changing only the name counts as a change.
    await rows(page).nth(2).click();
    await screenShown(page, 'pages/document/upsert');
    expect(await top(page).getByPlaceholder('文档名').inputValue()).toBe('older.md');
    await top(page).getByPlaceholder('文档名').fill('older, renamed.md');
    await tapBack(page);
    await screenShown(page, 'pages/document/index');
    await expect.poll(() => titles(page)).toEqual(['older, renamed.md', 'plan.md', 'newer.md']);

    // The rename shifted the rows, so index 2 now means newer.md.
    await rows(page).nth(2).click();
    await screenShown(page, 'pages/document/upsert');
    await tapBarRight(page);
    // allInnerTexts does not wait, so without this it could read an empty menu while the sheet is
    // still opening.
    await page.locator('.van-action-sheet__item').first().waitFor();
    expect(await page.locator('.van-action-sheet__item').allInnerTexts()).toEqual([
      '分享到朋友圈',
      '分享给朋友',
      '停止分享',
      '编辑标签',
      '富文本编辑',
      '删除',
      '历史版本',
    ]);
    // The menu is already open here. chooseFromMenu would tap the bar button a second time, so the
    // item is tapped directly.
    await page.locator('.van-action-sheet__item', { hasText: '编辑标签' }).click();
    await addTagOnTagScreen(page, 'draft');
    await screenShown(page, 'pages/document/upsert');
    await tapBack(page);
    await screenShown(page, 'pages/document/index');
    // Found by name: the change feed places the row where the service's order puts it now.
    await expect.poll(() => chipTexts(rows(page).filter({ hasText: 'newer.md' }))).toEqual(['draft']);

    const stored = await records(live.service, token, 'document');
    // Keyed by file name, the comparison does not depend on the order of the list. The two empty
    // arrays matter as much as the filled one: they show that the tag reached newer.md alone.
    const byName = Object.fromEntries(stored.map((doc) => [doc.filename, doc.tags.map((tag) => tag.tagname)]));
    expect(byName).toEqual({ 'older, renamed.md': [], 'plan.md': [], 'newer.md': ['draft'] });
  });

  it('deletes a document from the more menu', async () => {
    const { page, token } = await signedInAt('文档', async (token) => {
      await create(live.service, token, 'document', { filename: 'gone.md', text: '' });
    });
    await rows(page).first().click();
    await screenShown(page, 'pages/document/upsert');
    await chooseFromMenu(page, '删除');
    await screenShown(page, 'pages/document/index');
    // The list screen can be visible before its rows are refreshed, so the count is polled; the
    // service is then asked as well, since a row could vanish from the screen alone.
    await expect.poll(() => rows(page).count()).toBe(0);
    expect(await records(live.service, token, 'document')).toEqual([]);
  });

  it('shares a link that opens the public page of the document only with its key', async () => {
    const { page, token } = await signedInAt('文档', async (token) => {
      await create(live.service, token, 'document', { filename: 'shared.md', text: 'for friends' });
    });
    // The stub is an init script and so only exists after a load. The reload brings it in, and the
    // tab has to be chosen again afterwards.
    await stubShareSheet(page);
    await page.reload();
    await page.getByRole('tab', { name: '文档' }).click();
    await rows(page).first().click();
    await screenShown(page, 'pages/document/upsert');
    // This edit is not saved before sharing. Finding it below in the stored record, in the share
    // data and on the public page shows that sharing stores the current text first.
    await top(page).getByPlaceholder('请输入文档内容...').fill('for friends, edited');
    // The watcher has to be in place before the tap, because a toast may be gone by the time a
    // later lookup runs.
    const toasts = await watchToasts(page);
    await chooseFromMenu(page, '分享到朋友圈');
    await toasts.shown('分享成功');
    // The editor stays open after sharing a document.
    await screenShown(page, 'pages/document/upsert');

    const [doc] = await records(live.service, token, 'document');
    expect(doc.text).toBe('for friends, edited');
    const shared = await sharedData(page);
    const link = `${live.service.url}/document/${doc.id}?key=${doc.shareKey}`;
    // Comparing the whole array also proves that the share sheet was called exactly once.
    expect(shared).toEqual([{ text: 'for friends, edited', title: 'Lumivane', url: link }]);

    // This page never signs in, so the key in the link is all it has to open the document with.
    const reader = await newPhonePage(live.browser, live.service);
    const opened = await reader.goto(link);
    expect(opened?.status()).toBe(200);
    expect(await reader.locator('h1').innerText()).toBe('shared.md');
    expect(await reader.locator('.text').innerText()).toBe('for friends, edited');
    await screenshot(reader, 'document-public-page');
    // A missing key and a wrong key must give the same answer: status 404 and none of the
    // document's text.
    for (const guess of [`/document/${doc.id}`, `/document/${doc.id}?key=wrong`]) {
      const refused = await reader.goto(`${live.service.url}${guess}`);
      expect(refused?.status()).toBe(404);
      expect(await reader.locator('body').innerText()).not.toContain('for friends');
    }
  });

  it('stops the sharing: the old link finds the not-found page, the next share gives a new one that opens', async () => {
    const { page, token } = await signedInAt('文档', async (token) => {
      await create(live.service, token, 'document', { filename: 'once.md', text: 'for a while' });
    });
    await stubShareSheet(page);
    await page.reload();
    await page.getByRole('tab', { name: '文档' }).click();
    await rows(page).first().click();
    await screenShown(page, 'pages/document/upsert');
    const toasts = await watchShown(page, '.van-toast');
    await chooseFromMenu(page, '分享给朋友');
    await toasts.shown('分享成功');
    // The recorded array lives on the window, and the page is not loaded again in this test, so
    // the second share will be found at index 1 of the same array.
    const [first] = await sharedData(page);

    await tapBarRight(page);
    await screenshot(page, 'document-menu');
    await page.locator('.van-action-sheet__item', { hasText: '停止分享' }).click();
    await toasts.shown('已停止分享');
    await screenShown(page, 'pages/document/upsert');
    const reader = await newPhonePage(live.browser, live.service);
    const old = await reader.goto(String(first.url));
    expect(old?.status()).toBe(404);
    expect(await reader.locator('body').innerText()).toContain('文档不存在或链接已失效');
    expect(await reader.locator('body').innerText()).not.toContain('for a while');

    await chooseFromMenu(page, '分享给朋友');
    // The success toast has already been seen once, so the number of recorded shares is what tells
    // the second share from the first.
    await expect.poll(async () => (await sharedData(page)).length).toBe(2);
    // Read again after the second share, because the record must now carry the new key. The
    // document id is unchanged, so the key is the only part in which the two links can differ.
    const [doc] = await records(live.service, token, 'document');
    const second = (await sharedData(page))[1];
    expect(second.url).toBe(`${live.service.url}/document/${doc.id}?key=${doc.shareKey}`);
    expect(second.url).not.toBe(first.url);
    const opened = await reader.goto(String(second.url));
    expect(opened?.status()).toBe(200);
    expect(await reader.locator('.text').innerText()).toBe('for a while');
    await reader.context().close();
    await page.context().close();
  });

  it('dates a diary entry through the bounded picker, tags it and submits it', async () => {
    const { page, token } = await signedInAt('日记');
    await tapBarRight(page);
    await screenShown(page, 'pages/diary/upsert');
    await top(page).locator('[data-test="date-row"]').click();
    const columns = page.locator('.van-picker-column');
    const years = columns.nth(0).locator('.van-picker-column__item');
    await years.first().waitFor();
    expect(await years.first().innerText()).toBe('2010');
    expect(await years.last().innerText()).toBe('2050');

    // One tap on the option above the chosen one, in each column: a year, a month and a day earlier.
    for (const column of [0, 1, 2]) {
      // Looked up afresh for each column, since a new year or month can change the days on offer:
      // going from March to February drops the 31st.
      const items = columns.nth(column).locator('.van-picker-column__item');
      const texts = await items.allInnerTexts();
      const chosen = await items.evaluateAll((all) =>
        all.findIndex((item) => item.classList.contains('van-picker-column__item--selected')),
      );
      // Index 2 gives 1, but at index 0, such as January or the first of a month, there is nothing
      // above, so the option below is taken.
      const target = chosen > 0 ? chosen - 1 : chosen + 1;
      await items.nth(target).click();
      // The selection has to settle before the next column is read, or that column's options could
      // still belong to the old date.
      await expect
        .poll(() => columns.nth(column).locator('.van-picker-column__item--selected').innerText())
        .toBe(texts[target]);
    }
    // Columns 2024, 02 and 07 give 2024-02-07. The same string is later compared with the date
    // row, the list title and the first ten characters of the stored date.
    const picked = (await page.locator('.van-picker-column__item--selected').allInnerTexts()).join('-');
    await screenshot(page, 'diary-date-picker');
    await page.locator('.van-picker__confirm').click();
    await expect.poll(() => top(page).locator('[data-test="date-row"] .van-cell__value').innerText()).toBe(picked);

    await top(page).getByPlaceholder('请输入日记内容...').fill('a quiet day');
    // The entry is not stored yet at this point, so its date and text have to survive the trip to
    // the tag screen; the checks on the stored entry cover that.
    await top(page).locator('[data-test="tag-row"]').click();
    await addTagOnTagScreen(page, 'calm');
    await screenShown(page, 'pages/diary/upsert');
    await expect.poll(() => chipTexts(top(page).locator('[data-test="tag-row"]'))).toEqual(['calm']);
    await screenshot(page, 'diary-editor');
    // On this screen the right-hand button submits the entry, whereas in the document editor it
    // opens the menu.
    await tapBarRight(page);

    await screenShown(page, 'pages/diary/index');
    await expect.poll(() => titles(page)).toEqual([picked]);
    expect(await chipTexts(rows(page).first())).toEqual(['calm']);
    const [entry] = await records(live.service, token, 'diary');
    expect(entry.date?.slice(0, 10)).toBe(picked);
    expect(entry.text).toBe('a quiet day');
    expect(entry.tags.map((tag) => tag.tagname)).toEqual(['calm']);
  });

  it('leaves a diary entry by the back icon without saving it', async () => {
    const { page, token } = await signedInAt('日记');
    await tapBarRight(page);
    await screenShown(page, 'pages/diary/upsert');
    await top(page).getByPlaceholder('请输入日记内容...').fill('never kept');
    // The same tap that stores a document must drop a diary entry, so both the list and the
    // service have to stay empty.
    await tapBack(page);
    await screenShown(page, 'pages/diary/index');
    expect(await rows(page).count()).toBe(0);
    expect(await records(live.service, token, 'diary')).toEqual([]);
  });
});
