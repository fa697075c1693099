/// <reference lib="dom" />
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  describeInBrowser,
  registerUser,
  screenShown,
  screenshot,
  serviceAndBrowser,
  shownSinceStart,
  signedInPage,
  top,
  watchShown,
  watchShownFromStart,
  watchToasts,
} from './harness.js';
import { chooseFromMenu, create, records, richtextPage, rows, sharedData, stubShareSheet, tapBack } from './editingJourneys.js';

interface StoredDocument {
  id: number;
  filename: string;
  text: string;
  format: 'plain' | 'html';
  shareKey: string;
}

/**
 * The image is inlined as a data URL, so it is part of the document's text and can be looked for
 * in the saved HTML as one string.
 */
const picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

// Documents are prepared through the service, opened from the list in the app, and edited inside
// the rich text screen's frame. Bars, menus and lists are therefore reached through the page,
// while the editor, its buttons and its toast are reached through the frame. Results are checked
// on the screen and again in what the service stores.
describeInBrowser('rich text documents in the app', () => {
  const live = serviceAndBrowser();

  // `prepare` runs before the sign-in, so its documents are there when the app first loads.
  // Requests are recorded only from after the sign-in on, and the returned array keeps filling
  // while the test runs.
  async function onDocumentTab(prepare: (token: string) => Promise<void>) {
    const { token, username, password } = await registerUser(live.service);
    await prepare(token);
    const page = await signedInPage(live, username, password);
    const serviceUrls: string[] = [];
    page.on('request', (request) => void serviceUrls.push(request.url()));
    await page.getByRole('tab', { name: '文档' }).click();
    await screenShown(page, 'pages/document/index');
    return { page, token, serviceUrls };
  }

  // The text and the file name go in through two different paths. The returned object is the
  // answer to the first call, so it does not reflect a name set by the second; read that through
  // `stored`.
  async function richText(token: string, text: string, filename = ''): Promise<StoredDocument> {
    const made = (await api(live.service, token, 'POST', 'documents', { text })).body as StoredDocument;
    if (filename) await api(live.service, token, 'PUT', `document/${made.id}`, { filename });
    return made;
  }

  const stored = async (token: string, id: number) =>
    (await api(live.service, token, 'GET', `documents/${id}`)).body as StoredDocument;

  it('shows an HTML document by its visible text and opens it in the rich text screen, which saves the edit on back', async () => {
    let doc: StoredDocument | undefined;
    const { page, token, serviceUrls } = await onDocumentTab(async (token) => {
      // The rich document is made first and the plain one second. The list puts the latest on top,
      // so the plain one is row 0 and the rich one row 1.
      doc = await richText(token, `富文本标题行<div><b>这是加粗的文字</b></div><img src="${picture}">`, '富文本.html');
      await create(live.service, token, 'document', { filename: 'plain.txt', text: '<b>typed as text</b>' });
    });
    if (!doc) throw new Error('no document');
    // The same tags are treated in two ways: in the plain document they are characters to show, in
    // the HTML one they are dropped, and the image becomes [图片].
    await expect
      .poll(() => rows(page).locator('.record-row__summary').allInnerTexts())
      .toEqual(['<b>typed as text</b>', '富文本标题行 这是加粗的文字 [图片]']);

    await rows(page).nth(1).click();
    const frame = await richtextPage(page);
    expect(await top(page).locator('.van-nav-bar__left').innerText()).toContain('文档编辑');
    expect(await frame.locator('#editor b').innerText()).toBe('这是加粗的文字');
    expect(await frame.locator('#editor img').count()).toBe(1);
    await screenshot(page, 'richtext-screen');

    await frame.locator('#editor').click();
    // Moves the caret behind the picture, which is why the new text directly follows [图片] in the
    // summary expected below.
    await page.keyboard.press('Control+End');
    await page.keyboard.type('新的一行');
    // The save button is never pressed here: going back is what stores the edit, and the edited
    // document then moves to the first row.
    await tapBack(page);
    await screenShown(page, 'pages/document/index');
    await expect.poll(() => rows(page).first().locator('.record-row__summary').innerText()).toBe(
      '富文本标题行 这是加粗的文字 [图片]新的一行',
    );
    const after = await stored(token, doc.id);
    expect(after.text).toContain('<b>这是加粗的文字</b>');
    expect(after.text).toContain(picture);
    expect(after.text).toContain('新的一行');
    expect(after.filename).toBe('富文本.html');

    // The token reached the page without being part of any address that was asked for.
    expect(serviceUrls.filter((url) => url.includes(token))).toEqual([]);
    // Keeps the check above from passing on an empty record: the document's own address was asked
    // for and recorded. `doc` needs the `?.` because the narrowing by the earlier throw does not
    // reach into a callback.
    expect(serviceUrls.some((url) => url.includes(`/api/v0/documents/${doc?.id}`))).toBe(true);
    await page.context().close();
  });

  it('opens a plain document there through "富文本编辑", as the text it is, and keeps it HTML from then on', async () => {
    const { page, token } = await onDocumentTab(async (token) => {
      // The characters < and & would need escaping in HTML, so any mix-up between text and markup
      // would show in the comparisons below.
      await create(live.service, token, 'document', { filename: 'notes.txt', text: 'a < b & c\nsecond line' });
    });
    await rows(page).first().click();
    await screenShown(page, 'pages/document/upsert');
    // The edit is not saved before the switch, so the rich text screen has to receive the text as
    // typed and not as stored.
    await top(page).getByPlaceholder('请输入文档内容...').fill('a < b & c\nsecond line, edited\nthird');
    await chooseFromMenu(page, '富文本编辑');
    const frame = await richtextPage(page);
    expect(await frame.locator('#editor').innerText()).toBe('a < b & c\nsecond line, edited\nthird');
    // Opening the document in the other editor changes nothing yet: the service still has it as
    // plain until the save below.
    const [plain] = await records(live.service, token, 'document');
    expect((plain as unknown as StoredDocument).format).toBe('plain');

    // Each line is a block of its own: a list made on the second line takes that line alone.
    await frame.locator('#editor > div').nth(1).click();
    await frame.getByRole('button', { name: '无序列表' }).click();
    expect(await frame.locator('#editor li').allInnerTexts()).toEqual(['second line, edited']);
    // Making the list changes the markup around the line but not the visible text or its line
    // breaks.
    expect(await frame.locator('#editor').innerText()).toBe('a < b & c\nsecond line, edited\nthird');

    // Leaves the list for the end of "third", and Enter then opens a new block. Bold is switched
    // on before typing, so it applies to the new word alone.
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await frame.getByRole('button', { name: '加粗' }).click();
    await page.keyboard.type('bold');
    // Exact markup, to pin the structure: one div for each line, the list nested in the div of its
    // line, and the typed characters escaped.
    expect(await frame.locator('#editor').innerHTML()).toBe(
      '<div>a &lt; b &amp; c</div><div><ul><li>second line, edited</li></ul></div><div>third</div><div><b>bold</b></div>',
    );
    const toasts = await watchShown(frame, '#toast');
    await frame.getByRole('button', { name: '保存' }).click();
    await toasts.shown('保存成功');
    await tapBack(page);
    // The plain editor was replaced: back leads straight to the list.
    await screenShown(page, 'pages/document/index');
    const [saved] = (await records(live.service, token, 'document')) as unknown as StoredDocument[];
    expect(saved.format).toBe('html');
    expect(saved.text).toContain('<div>a &lt; b &amp; c</div>');
    expect(saved.text).toContain('<b>bold</b>');
    await expect.poll(() => rows(page).first().locator('.record-row__summary').innerText()).toBe('a < b & c second line, edited third bold');

    // The document is HTML now, so a tap on its row leads to the rich text screen, where the first
    // tap led to the plain editor.
    await rows(page).first().click();
    await richtextPage(page);
    await page.context().close();
  });

  it('shares the visible text with a link whose page shows the document', async () => {
    let doc: StoredDocument | undefined;
    const { page } = await onDocumentTab(async (token) => {
      doc = await richText(token, '<b>购物清单</b><br><input type="checkbox" checked=""> 牛奶');
    });
    await stubShareSheet(page);
    // The app starts again with the stubbed share sheet in place. The reload also returns it to
    // its first tab, so the document tab is chosen again.
    await page.reload();
    await page.getByRole('tab', { name: '文档' }).click();
    await rows(page).first().click();
    await richtextPage(page);
    const toasts = await watchToasts(page);
    await chooseFromMenu(page, '分享给朋友');
    await toasts.shown('分享成功');
    const [data] = await sharedData(page);
    // The br becomes the line break and the checkbox adds no text, which leaves the space in front
    // of 牛奶. The link carries the share key that the service returned when the document was made.
    expect(data).toEqual({ title: 'Lumivane', text: '购物清单\n 牛奶', url: `${live.service.url}/document/${doc?.id}?key=${doc?.shareKey}` });
    const shared = await page.context().newPage();
    await shared.goto(data.url ?? '');
    expect(await shared.locator('.text b').innerText()).toBe('购物清单');
    await page.context().close();
  });

  async function documentList(page: Page): Promise<void> {
    await page.getByRole('tab', { name: '文档' }).click();
    await screenShown(page, 'pages/document/index');
  }

  // Each case leaves the editor in its own way and returns the page to go on with, since the
  // second case closes the one it was given.
  it.each<[string, (page: Page) => Promise<Page>]>([
    [
      'the system back',
      async (page) => {
        await page.goBack();
        await screenShown(page, 'pages/document/index');
        return page;
      },
    ],
    [
      'the page closing',
      async (page) => {
        // The context is taken before the page closes. Storage belongs to the context and not to
        // the page, so the new page is still signed in and finds the draft.
        const context = page.context();
        await page.close();
        const again = await context.newPage();
        await again.goto(live.service.url);
        await screenShown(again, 'pages/note/index');
        await documentList(again);
        return again;
      },
    ],
  ])('keeps a line typed just before %s and brings it back, saying "已恢复未保存的内容"', async (_case, leave) => {
    let doc: StoredDocument | undefined;
    const { page, token } = await onDocumentTab(async (token) => {
      doc = await richText(token, '<div>stored</div>');
    });
    // Set on the whole context before the editor opens, because the toast appears while the screen
    // is loading, and in the second case on a page that does not exist yet.
    await watchShownFromStart(page.context(), '#toast');
    await rows(page).first().click();
    const frame = await richtextPage(page);
    await frame.locator('#editor').click();
    await page.keyboard.press('Control+End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('typed at the last moment');

    // Leaves without a pause after the last key, so the draft has to be on the device by then.
    const after = await leave(page);
    await rows(after).first().click();
    const reopened = await richtextPage(after);
    await (await shownSinceStart(reopened, '#toast')).shown('已恢复未保存的内容');
    expect(await reopened.locator('#editor').innerHTML()).toBe('<div>stored</div><div>typed at the last moment</div>');
    // A restored draft counts as an unsaved change, so the save button carries its marker again.
    expect(await reopened.getByRole('button', { name: '保存' }).getAttribute('data-marker')).toBe('changed');
    // Nothing was saved on the way out: the line came back from the device.
    expect((await stored(token, doc?.id ?? 0)).text).toBe('<div>stored</div>');
    await after.context().close();
  });

  it('tags and deletes a rich text document from its more menu, and leaves no draft behind', async () => {
    let doc: StoredDocument | undefined;
    const { page, token } = await onDocumentTab(async (token) => {
      doc = await richText(token, '<p>to go</p>');
    });
    await rows(page).first().click();
    const frame = await richtextPage(page);
    await frame.locator('#editor').click();
    // Typed wherever the click put the caret, so the check below looks only for the word and not
    // for its position.
    await page.keyboard.type('unsaved ');
    await chooseFromMenu(page, '编辑标签');
    await screenShown(page, 'pages/tag/edit');
    await top(page).getByPlaceholder('标签名').fill('rich');
    await top(page).locator('.tag-edit__add').click();
    await top(page).locator('[data-test="selected-tags"] .tag-chip', { hasText: 'rich' }).waitFor();
    // The first back returns from the tags to the editor, the second leaves the editor and saves
    // the text typed before the tags were opened.
    await tapBack(page);
    await screenShown(page, 'pages/document/richtext');
    await tapBack(page);
    await screenShown(page, 'pages/document/index');
    await expect.poll(() => rows(page).first().locator('.tag-chip').allInnerTexts()).toEqual(['rich']);
    expect((await stored(token, doc?.id ?? 0)).text).toContain('unsaved');

    await rows(page).first().click();
    const reopened = await richtextPage(page);
    await reopened.locator('#editor').click();
    // Unsaved typing at the moment of deletion is the case that could leave a draft behind, which
    // the last check looks for.
    await page.keyboard.type('typed, then deleted');
    await chooseFromMenu(page, '删除');
    await screenShown(page, 'pages/document/index');
    expect(await rows(page).count()).toBe(0);
    expect((await api(live.service, token, 'GET', `documents/${doc?.id}`)).status).toBe(404);
    // Drafts are kept in localStorage under this prefix. One that outlived its document would show
    // up here as a key.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('__richtext_text__')))).toEqual([]);
    await page.context().close();
  });
});
