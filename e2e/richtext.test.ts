/// <reference lib="dom" />
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  api,
  type BrowserRun,
  describeInBrowser,
  newPhonePage,
  ownService,
  registerUser,
  requestsSeen,
  serviceAndBrowser,
  screenshot,
  shownSinceStart,
  stopClock,
  watchShown,
  watchShownFromStart,
} from './harness.js';
import { withExifOrientation } from './fixtures/exif-orientation.js';

const pagePath = '/hybrid/html/richtext/';
/**
 * In milliseconds. It has to match the wait built into the page: the test of the draft timer
 * checks one millisecond before it and then the exact moment.
 */
const DRAFT_DELAY = 3000;

interface StoredDocument {
  id: number;
  text: string;
}

describeInBrowser('the rich text page', () => {
  const live = serviceAndBrowser();

  // URLSearchParams escapes the values, so markup with quotes, ampersands or line breaks arrives
  // whole; with no parameters the question mark is left out too. The wait is for the editing area
  // to exist, not for it to take input. Tests that depend on a finished load wait for `editable`
  // instead.
  async function openEditor(params: Record<string, string> = {}, path = pagePath, run: BrowserRun = live): Promise<Page> {
    const page = await newPhonePage(run.browser, run.service);
    const search = new URLSearchParams(params).toString();
    await page.goto(`${run.service.url}${path}${search ? `?${search}` : ''}`);
    await page.locator('#editor').waitFor();
    return page;
  }

  const editor = (page: Page) => page.locator('#editor');
  const saveButton = (page: Page) => page.getByRole('button', { name: '保存' });
  // The save button carries the state of the text: "changed" while there are edits to save and
  // "saved" otherwise. It is read once, without polling, so a test has to wait for the event that
  // changes it first.
  const marker = (page: Page) => saveButton(page).getAttribute('data-marker');
  // The raw markup, so that a test can compare it character by character with the text the service
  // stored.
  const content = (page: Page) => editor(page).evaluate((area) => area.innerHTML);
  const pageToasts = (page: Page) => watchShown(page, '#toast');
  /** The editing area once it takes input. */
  const editable = (page: Page) => page.locator('#editor[contenteditable="true"]');

  async function documents(userToken: string, run: BrowserRun = live): Promise<StoredDocument[]> {
    // Asks for up to 100 documents on one page, far more than a test here creates, so the lengths
    // checked are those of the user's whole list.
    const answer = await api(run.service, userToken, 'GET', 'document/list?x-per-page=100');
    expect(answer.status).toBe(200);
    return answer.body as StoredDocument[];
  }

  /** Taps save and waits until the page has logged the service's answer. */
  async function saveAndWait(page: Page): Promise<void> {
    // Listening starts before the tap, since an answer logged in between would go unnoticed and
    // leave the test waiting. A refused save does not log this line, so the wait then ends in a
    // timeout.
    const saved = page.waitForEvent('console', (line) => line.text() === '保存成功');
    await saveButton(page).tap();
    await saved;
  }

  it.each([pagePath, `${pagePath}index.html`])('is served at %s as the page "编辑器" with its eight buttons', async (path) => {
    const page = await newPhonePage(live.browser, live.service);
    const loaded: string[] = [];
    // Attached before the navigation, so that the page's very first requests are recorded as well.
    page.on('request', (request) => void loaded.push(request.url()));
    await page.goto(`${live.service.url}${path}`);
    await page.locator('#editor').waitFor();
    // Everything loaded must come from the service itself or be a data URL. The slash after the
    // address matters: without it, port 3000 would also match port 30001.
    expect(loaded.filter((url) => !url.startsWith(`${live.service.url}/`) && !url.startsWith('data:'))).toEqual([]);
    expect(await page.title()).toBe('编辑器');
    // Compares names and order together, so a button added, dropped or moved fails here.
    expect(await page.locator('#toolbar button').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')))).toEqual(
      ['撤销', '重做', '加粗', '待办', '无序列表', '有序列表', '图片', '保存'],
    );
    const box = await page.locator('#toolbar').boundingBox();
    expect(box?.height).toBe(45); // 44 px of buttons and the line below them
    expect(await marker(page)).toBe('saved');
    expect(await page.locator('#page').evaluate((root) => root.getBoundingClientRect().top)).toBe(0);
    await page.context().close();
  });

  it('creates one document on the first save and updates that one on the next', async () => {
    const { token: userToken } = await registerUser(live.service);
    const page = await openEditor({ token: userToken });
    const saves: Array<{ method: string; referer?: string; authorization?: string }> = [];
    // Headers arrive asynchronously, so each request leaves a promise here. The test awaits them
    // all before it compares `saves`, which could otherwise still lack an entry.
    const seen: Array<Promise<void>> = [];
    page.on('request', (request) => {
      if (!request.url().includes('/api/v0/documents')) return;
      seen.push(
        request.allHeaders().then((headers) => {
          // A missing and an empty referer both become undefined, so the comparison below says
          // that the page's address, which holds the token, is not sent along.
          saves.push({ method: request.method(), referer: headers.referer || undefined, authorization: headers.authorization });
        }),
      );
    });

    await editor(page).tap();
    await page.keyboard.type('第一行');
    await page.keyboard.press('Enter');
    // Browsers often put a non-breaking space in place of the second of two typed blanks. The
    // stored text must hold two plain ones, which the check on the created document looks for.
    await page.keyboard.type('two  blanks');
    expect(await marker(page)).toBe('changed');
    await saveAndWait(page);
    expect(await marker(page)).toBe('saved');
    const created = await documents(userToken);
    expect(created).toHaveLength(1);
    expect(created[0].text).toBe(await content(page));
    expect(created[0].text).toContain('two  blanks');

    await page.keyboard.type(' and more');
    await saveAndWait(page);
    const updated = await documents(userToken);
    expect(updated).toHaveLength(1);
    // The same id, together with a list of still one entry, shows that the second save changed the
    // document and did not replace it.
    expect(updated[0].id).toBe(created[0].id);
    expect(updated[0].text).toBe(await content(page));
    expect(updated[0].text).toContain('and more');

    await Promise.all(seen);
    // The order is that of the saves: POST for the first, PUT for the one after it, both with the
    // token as a bearer.
    expect(saves).toEqual([
      { method: 'POST', referer: undefined, authorization: `Bearer ${userToken}` },
      { method: 'PUT', referer: undefined, authorization: `Bearer ${userToken}` },
    ]);
    await page.context().close();
  });

  it('creates one document when save is tapped again before the creation is answered', async () => {
    const { token: userToken } = await registerUser(live.service);
    const page = await openEditor({ token: userToken });
    // The empty function satisfies the type until the promise is made. Its executor runs at once,
    // so on the next line the variable already holds the real resolver.
    let releaseCreation: () => void = () => undefined;
    const creationHeld = new Promise<void>((resolve) => (releaseCreation = resolve));
    // Holds requests to the collection's address until the test lets them go. The pattern ends
    // there, so an address with an id behind it does not match and passes without delay.
    await page.route('**/api/v0/documents', async (route) => {
      await creationHeld;
      await route.continue();
    });
    await editor(page).tap();
    await page.keyboard.type('one');
    await saveButton(page).tap();
    await page.keyboard.type(' two');
    // Set up while the creation is still held, so neither of the two success lines can have gone
    // by. The counter goes up only for lines with that exact text, and the second one ends the
    // wait.
    const bothSaved = new Promise<void>((resolve) => {
      let count = 0;
      page.on('console', (line) => {
        if (line.text() === '保存成功' && ++count === 2) resolve();
      });
    });
    // The second tap falls while the first save has no answer and so no id to update. Releasing
    // the creation before this tap could let the answer in first, and the overlap would go
    // untested.
    await saveButton(page).tap();
    releaseCreation();
    await bothSaved;
    const stored = await documents(userToken);
    expect(stored).toHaveLength(1);
    // The text typed after the first tap must also arrive, in the same document.
    expect(stored[0].text).toBe('one two');
    await page.context().close();
  });

  // Each case brings its own way of getting the draft written: moving the clock on by the full
  // delay, or tapping save, which without a token stores the text on the device.
  it.each([
    ['after its timer has written it', (page: Page) => page.clock.runFor(DRAFT_DELAY)],
    ['after a save without a token', (page: Page) => saveButton(page).tap()],
  ])('keeps a draft that survives a reload without parameters %s', async (_case, settle) => {
    const page = await openEditor();
    // With time standing still, the timer cannot write the draft on its own, so each case proves
    // its own way of writing it.
    await stopClock(page);
    await editor(page).tap();
    await page.keyboard.type('draft text');
    await settle(page);
    const typed = await content(page);
    await page.clock.resume();
    await page.goto(`${live.service.url}${pagePath}`);
    await editor(page).waitFor();
    expect(await content(page)).toBe(typed);
    // A draft brought back into a new document counts as "saved". One brought back over a stored
    // document counts as "changed", as a later test shows.
    expect(await marker(page)).toBe('saved');
    await page.context().close();
  });

  it('writes the draft at once when the page is closed right after typing, and says so when it brings it back', async () => {
    const page = await openEditor();
    const context = page.context();
    // Watches the whole context from the start of each page. The message appears while the next
    // page loads, so a watcher added after the navigation could come too late.
    await watchShownFromStart(context, '#toast');
    await editor(page).tap();
    await page.keyboard.type('typed just before closing');
    // Closes the page but keeps its context, which owns the local storage that the next page
    // reads. No time is given for the delay to pass, so the closing itself has to write the draft.
    await page.close();
    const again = await context.newPage();
    await again.goto(`${live.service.url}${pagePath}`);
    await editable(again).waitFor();
    await (await shownSinceStart(again, '#toast')).shown('已恢复未保存的内容');
    expect(await content(again)).toBe('typed just before closing');
    await context.close();
  });

  it('writes the draft once 3000 ms have passed since the last change, not before', async () => {
    const page = await openEditor();
    const stored = () => page.evaluate(() => localStorage.getItem('__richtext_text__'));
    await stopClock(page);
    await editor(page).tap();
    await page.keyboard.type('quick');
    // Typing does not move the stopped clock, so the last change lies at 0 ms. After 2999 ms
    // nothing may be stored, and the one further millisecond below makes it 3000.
    await page.clock.runFor(DRAFT_DELAY - 1);
    expect(await stored()).toBeNull();
    await page.clock.runFor(1);
    expect(await stored()).toBe('quick');
    await page.context().close();
  });

  // A picture painted red on its left half and blue on its right, as the camera stored it.
  async function cameraPicture(page: Page, width: number, height: number, orientation?: number): Promise<Buffer> {
    // Drawn in the browser, which has a canvas and a JPEG encoder at hand. The picture comes back
    // as base64 text, because the result of an evaluation has to be serialisable.
    const base64 = await page.evaluate(
      ([w, h]) => {
        const canvas = document.createElement('canvas');
        canvas.width = w;
        canvas.height = h;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no canvas');
        context.fillStyle = '#f00';
        context.fillRect(0, 0, w / 2, h);
        context.fillStyle = '#00f';
        context.fillRect(w / 2, 0, w / 2, h);
        // The high quality keeps both colours close to pure, which the thresholds in
        // `insertedPicture` rely on. The split drops the prefix of the data URL and keeps the
        // base64 part.
        return canvas.toDataURL('image/jpeg', 0.95).split(',')[1];
      },
      [width, height],
    );
    const jpeg = Buffer.from(base64, 'base64');
    return orientation === undefined ? jpeg : withExifOrientation(jpeg, orientation);
  }

  async function choosePicture(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '图片' }).tap();
    await (await chooser).setFiles(file);
  }

  /** The inserted picture's size and the colour near the middle of each of its edges. */
  async function insertedPicture(page: Page) {
    await page.locator('#editor img').waitFor();
    return page.locator('#editor img').evaluate(async (img: HTMLImageElement) => {
      // Before the picture is decoded its natural size may still be 0 and the canvas would stay
      // blank.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no canvas');
      context.drawImage(img, 0, 0);
      const colour = (x: number, y: number) => {
        // Reads a single pixel and skips its green value. The thresholds leave room for JPEG
        // losses: 250, 5, 5 still counts as red, while an even blend on the seam, such as 128, 0,
        // 128, is mixed.
        const [r, , b] = context.getImageData(Math.floor(x), Math.floor(y), 1, 1).data;
        return r > 180 && b < 80 ? 'red' : b > 180 && r < 80 ? 'blue' : 'mixed';
      };
      const { naturalWidth: w, naturalHeight: h } = img;
      // The samples lie a tenth of the way in from each edge, clear of the border pixels. The
      // source is cut to 23 characters, exactly the length of the JPEG data URL prefix it is
      // compared with.
      return {
        width: w,
        height: h,
        source: img.src.slice(0, 23),
        shownWidth: img.getBoundingClientRect().width,
        areaWidth: (img.parentElement?.closest('#editor') as HTMLElement).clientWidth,
        top: colour(w / 2, h * 0.1),
        bottom: colour(w / 2, h * 0.9),
        left: colour(w * 0.1, h / 2),
        right: colour(w * 0.9, h / 2),
      };
    });
  }

  // Orientation 6 means a quarter turn clockwise: 1200 × 900 becomes 900 × 1200, scaled by two
  // thirds to 600 × 800, and the red left half ends on top. Orientation 8 turns the other way, so
  // blue is on top, and 3 is a half turn that swaps left and right. The portrait shrinks by three
  // quarters to 675 × 1200, while the two small pictures keep their size.
  it.each([
    ['a 1200 × 900 landscape with orientation 6', 1200, 900, 6, { width: 600, height: 800, top: 'red', bottom: 'blue' }],
    ['a 160 × 120 landscape with orientation 8', 160, 120, 8, { width: 120, height: 160, top: 'blue', bottom: 'red' }],
    ['a 160 × 120 landscape with orientation 3', 160, 120, 3, { width: 160, height: 120, left: 'blue', right: 'red' }],
    ['a 900 × 1600 portrait without EXIF', 900, 1600, undefined, { width: 675, height: 1200, left: 'red', right: 'blue' }],
  ])('inserts %s upright, scaled and as a JPEG', async (_case, width, height, orientation, expected) => {
    const page = await openEditor();
    const buffer = await cameraPicture(page, width, height, orientation);
    await editor(page).tap();
    await choosePicture(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
    const picture = await insertedPicture(page);
    // Compares the listed fields alone. Each case names the two edges that have a pure colour
    // after the turn; the other two are sampled on the seam between red and blue.
    expect(picture).toMatchObject({ ...expected, source: 'data:image/jpeg;base64,' });
    // clientWidth includes the padding, so its 30 px come off, and zero digits allow a difference
    // of less than half a pixel. The picture 120 px wide is stretched to that width as well.
    expect(picture.shownWidth).toBeCloseTo(picture.areaWidth - 30, 0); // the area's width inside its padding
    expect(await marker(page)).toBe('changed');
    await page.context().close();
  });

  // The big file is 10485761 bytes, one more than 10 MiB, and has an accepted type, so its size is
  // what gets it refused. The HEIC case holds plain text, so its refusal rests on the declared
  // name or type.
  it.each([
    ['an SVG', { name: 'a.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }, '暂不支持该格式！'],
    ['a HEIC', { name: 'a.heic', mimeType: 'image/heic', buffer: Buffer.from('not really') }, '暂不支持该格式！'],
    ['a JPEG above 10 MiB', { name: 'big.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(10 * 1024 * 1024 + 1) }, '请上传一张小于10M的照片哦！'],
  ])('refuses %s with an alert', async (_case, file, alertText) => {
    const page = await openEditor();
    const alerts: string[] = [];
    // Once a listener is attached, a dialog stays open until it is handled, and the page stands
    // still meanwhile. Hence the accept, and hence the listener before the file is chosen.
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    await editor(page).tap();
    await choosePicture(page, file);
    await expect.poll(() => alerts).toEqual([alertText]);
    expect(await page.locator('#editor img').count()).toBe(0);
    await page.context().close();
  });

  // Each entry tries to set `hit` on the body's dataset, directly or from inside a frame, so one
  // look at that attribute tells whether its script ran. The table feeds the test of the text
  // parameter and the test of the draft, so a new entry is tried both ways.
  const hostile = [
    ['a picture with an onerror handler', '<img src=x onerror="document.body.dataset.hit=\'img\'">'],
    ['a script', '<p>a</p><script>document.body.dataset.hit="script"</script>'],
    ['an svg with onload', '<svg onload="document.body.dataset.hit=\'svg\'"><circle r="2"/></svg>'],
    ['an iframe by srcdoc', '<iframe srcdoc="<script>parent.document.body.dataset.hit=\'frame\'</script>"></iframe>'],
    ['a javascript: link', '<a href="javascript:document.body.dataset.hit=\'link\'">tap</a>'],
    ['an entity-split javascript: link', '<a href="jav&#x09;ascript:document.body.dataset.hit=\'link2\'">tap</a>'],
    ['a details element that opens itself', '<details open ontoggle="document.body.dataset.hit=\'details\'">x</details>'],
    ['a form that posts away', '<form action="javascript:document.body.dataset.hit=\'form\'"><button>go</button></form>'],
    ['a nested mutation trick', '<svg></p><style><a id="</style><img src=1 onerror=document.body.dataset.hit=\'mx\'>">'],
    ['an object element', '<object data="data:text/html,<script>parent.document.body.dataset.hit=1</script>"></object>'],
  ];

  async function assertNothingRan(page: Page): Promise<string> {
    // A form submission that the page's policy blocks leaves Playwright's locators waiting for a
    // navigation that never comes; the page itself answers.
    // A handler could only run once the pictures have loaded or failed, or in the frames after.
    await page.evaluate(async () => {
      // A picture with a broken source rejects its decode, which is expected here, so all outcomes
      // are awaited without failing on one.
      await Promise.allSettled(Array.from(document.querySelectorAll<HTMLImageElement>('#editor img'), (image) => image.decode()));
      for (let frame = 0; frame < 2; frame += 1) await new Promise(requestAnimationFrame);
    });
    expect(await page.evaluate(() => document.body.dataset.hit)).toBeUndefined();
    const html = await page.evaluate(() => document.getElementById('editor')?.innerHTML ?? '');
    // Markup that did not run must still be gone. The last alternative catches the link whose
    // scheme is split by a tab: the text then reads "jav", a tab, "ascript:", which the full word
    // would not match.
    expect(html).not.toMatch(/<script|<iframe|<object|\son\w+=|javascript:|ascript:/i);
    return html;
  }

  it.each(hostile)('runs nothing from a text parameter holding %s', async (_case, html) => {
    const page = await openEditor({ text: html });
    await assertNothingRan(page);
    // Links and form buttons do nothing until they are used, so whatever is left of them gets a
    // tap. A count of zero means that the element was removed, and there is nothing to try.
    for (const control of ['#editor a', '#editor button', '#editor details']) {
      if ((await page.locator(control).count()) > 0) await page.locator(control).first().tap();
    }
    // Checked again, because the first look came before the taps.
    await assertNothingRan(page);
    await page.context().close();
  });

  it.each(hostile)('runs nothing from a draft holding %s', async (_case, html) => {
    const page = await openEditor();
    // Local storage belongs to the origin, so the draft can be planted after a first visit. The
    // reload then makes the page read it the way it reads its own.
    await page.evaluate((draft) => localStorage.setItem('__richtext_text__', draft), html);
    await page.reload();
    await editor(page).waitFor();
    await assertNothingRan(page);
    await page.context().close();
  });

  it.each([
    ['a picture as a JPEG data URL', '<img src="data:image/jpeg;base64,/9j/4AAQSkZJRg==">'],
    ['a bulleted list', '<ul><li>one</li><li>two</li></ul>'],
    ['a numbered list', '<ol><li>one</li></ol>'],
    ['a ticked checkbox and its blank', '<input type="checkbox" checked=""> milk'],
    ['bold text and a line break', '<b>bold</b><br>next'],
    ['runs of blanks and line breaks', 'a  b\n\nc'],
  ])('keeps %s from a text parameter', async (_case, html) => {
    const page = await openEditor({ text: html });
    // The counterpart of the hostile cases: filtering must leave these exactly as they came,
    // including attributes, double blanks and line breaks.
    expect(await content(page)).toBe(html);
    await page.context().close();
  });

  it('runs the toolbar commands on the text being typed', async () => {
    const page = await openEditor();
    await editor(page).tap();
    await page.getByRole('button', { name: '加粗' }).tap();
    await page.keyboard.type('bold');
    // The second tap switches bold off again, so the rest of the line falls outside the b element.
    await page.getByRole('button', { name: '加粗' }).tap();
    await page.keyboard.type(' plain');
    expect(await content(page)).toBe('<b>bold</b> plain');
    await page.getByRole('button', { name: '撤销' }).tap();
    // How much one undo takes back is left open; the check just asks that the last word is gone.
    // The single redo, however, has to restore the whole line.
    expect(await content(page)).not.toContain('plain');
    await page.getByRole('button', { name: '重做' }).tap();
    expect(await content(page)).toBe('<b>bold</b> plain');

    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '待办' }).tap();
    await page.keyboard.type('milk');
    expect(await page.locator('#editor input[type="checkbox"]').count()).toBe(1);
    expect(await editor(page).innerText()).toContain(' milk');

    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '无序列表' }).tap();
    await page.keyboard.type('item');
    expect(await page.locator('#editor ul > li').allInnerTexts()).toEqual(['item']);
    // The first Enter opens an empty list item and the second one leaves the list, so the numbered
    // list below starts outside it.
    await page.keyboard.press('Enter');
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: '有序列表' }).tap();
    await page.keyboard.type('first');
    expect(await page.locator('#editor ol > li').allInnerTexts()).toEqual(['first']);
    // The toolbar must leave the focus in the editing area, or text typed after a tap on a button
    // would go nowhere.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('editor');
    await page.context().close();
  });

  describe('opened with the id of a stored document and no text', () => {
    async function storedDocument(userToken: string, text: string): Promise<StoredDocument> {
      const answer = await api(live.service, userToken, 'POST', 'documents', { text });
      expect(answer.status).toBe(200);
      return answer.body as StoredDocument;
    }

    it('shows what the service holds, not a draft of another document, and saves it with the edit', async () => {
      const { token: userToken } = await registerUser(live.service);
      const doc = await storedDocument(userToken, '<b>kept</b><div>second line</div>');
      const other = await storedDocument(userToken, 'other');
      // The page is not opened through `openEditor` here, because local storage has to be filled
      // before the editor loads for the first time.
      const page = await newPhonePage(live.browser, live.service);
      // Plants two drafts that must not show up: one under the plain key, used for a new document,
      // and one under the key that ends in the other document's id.
      await page.evaluate((id) => {
        localStorage.setItem('__richtext_text__', 'a new document');
        localStorage.setItem(`__richtext_text__:${id}`, 'another document');
      }, other.id);
      await page.goto(`${live.service.url}${pagePath}?token=${userToken}&id=${doc.id}`);
      await editable(page).waitFor();
      expect(await content(page)).toBe('<b>kept</b><div>second line</div>');
      expect(await marker(page)).toBe('saved');
      await editor(page).tap();
      // Puts the caret at the very end, which lies inside the last div. That is why the edit is
      // expected before the closing tag and not after it.
      await page.keyboard.press('Control+End');
      await page.keyboard.type(', edited');
      const toasts = await pageToasts(page);
      await saveAndWait(page);
      await toasts.shown('保存成功');
      // The user owns two documents, so the edited one is picked by its id.
      const [saved] = (await documents(userToken)).filter((stored) => stored.id === doc.id);
      expect(saved.text).toBe('<b>kept</b><div>second line, edited</div>');
      await screenshot(page, 'richtext-saved');
      await page.context().close();
    });

    it('brings back unsaved edits of that document as changes', async () => {
      const { token: userToken } = await registerUser(live.service);
      const doc = await storedDocument(userToken, 'stored');
      const page = await newPhonePage(live.browser, live.service);
      // The draft sits under this document's own id and differs from the stored text, so it has to
      // win over what the service holds.
      await page.evaluate((id) => localStorage.setItem(`__richtext_text__:${id}`, 'stored, and unsaved'), doc.id);
      await page.goto(`${live.service.url}${pagePath}?token=${userToken}&id=${doc.id}`);
      await editable(page).waitFor();
      expect(await content(page)).toBe('stored, and unsaved');
      expect(await marker(page)).toBe('changed');
      await saveAndWait(page);
      // The list still has a single entry, so the edits went into the existing document and
      // created no second one.
      expect((await documents(userToken)).map((stored) => stored.text)).toEqual(['stored, and unsaved']);
      await page.context().close();
    });

    it.each([
      ['a bad token', async () => ({ token: 'not.a.token', id: (await storedDocument((await registerUser(live.service)).token, 'x')).id })],
      ['a document of another user', async () => ({
        token: (await registerUser(live.service)).token,
        id: (await storedDocument((await registerUser(live.service)).token, 'theirs')).id,
      })],
      ['a document that does not exist', async () => ({ token: (await registerUser(live.service)).token, id: 2147483647 })],
    ])('with %s stays read-only with "加载失败" and sends no save', async (_case, opening) => {
      // The cases are functions because the table is built when the tests are collected, before
      // there is a service to register users with. Each one runs here, inside its test.
      const { token: userToken, id } = await opening();
      const page = await newPhonePage(live.browser, live.service);
      const writes: string[] = [];
      // Records any request that is not a GET, so a save would be noticed whichever method it
      // used.
      page.on('request', (request) => {
        if (request.method() !== 'GET') writes.push(`${request.method()} ${request.url()}`);
      });
      await page.goto(`${live.service.url}${pagePath}?token=${encodeURIComponent(userToken)}&id=${id}`);
      await page.locator('#notice', { hasText: '加载失败' }).waitFor();
      expect(await editor(page).getAttribute('contenteditable')).toBe('false');
      // Typing, saving and a toolbar command are all tried on the read-only page. None may change
      // the empty area, send a write or leave a draft behind.
      await editor(page).tap();
      await page.keyboard.type('typed anyway');
      await saveButton(page).tap();
      await page.getByRole('button', { name: '加粗' }).tap();
      expect(await content(page)).toBe('');
      // A request may reach the listener later than the tap returns, so the list is read after
      // this wait. Reading it at once could pass too early.
      await requestsSeen(page);
      expect(writes).toEqual([]);
      expect(await page.evaluate(() => Object.keys(localStorage))).toEqual([]);
      await screenshot(page, 'richtext-load-failed');
      await page.context().close();
    });
  });

  it('keeps the drafts of two documents and of a new one apart', async () => {
    const page = await openEditor({ id: '1' });
    await editor(page).tap();
    await page.keyboard.type('draft of one');
    // There is no token, so this tap stores the draft straight away and the test need not sit out
    // the delay.
    await saveButton(page).tap();
    // Opens a second document and a new one before coming back to the first, so a draft shared
    // between keys would show in one of the empty cases.
    for (const [search, expected] of [
      ['?id=2', ''],
      ['', ''],
      ['?id=1', 'draft of one'],
    ]) {
      await page.goto(`${live.service.url}${pagePath}${search}`);
      await editable(page).waitFor();
      expect(await content(page)).toBe(expected);
    }
    // A single key remains, so merely opening the other two pages wrote no empty drafts for them.
    expect(await page.evaluate(() => Object.keys(localStorage))).toEqual(['__richtext_text__:1']);
    await page.context().close();
  });

  it('says "保存失败" when the service refuses a save', async () => {
    const page = await openEditor({ token: 'not.a.token' });
    await editor(page).tap();
    await page.keyboard.type('refused');
    // The watcher has to be in place before the tap, since a toast may be gone again by the time a
    // later look is taken.
    const toasts = await pageToasts(page);
    await saveButton(page).tap();
    await toasts.shown('保存失败');
    // The text has not reached the service, so it must still count as unsaved.
    expect(await marker(page)).toBe('changed');
    await screenshot(page, 'richtext-save-failed');
    await page.context().close();
  });

  it('keeps a ticked to-do box in the saved content', async () => {
    const { token: userToken } = await registerUser(live.service);
    const page = await openEditor({ token: userToken, text: '<input type="checkbox"> milk' });
    // Ticking a box changes its checked property, which innerHTML does not show. The saved text
    // can hold the checked attribute only if the page writes the tick back into the markup.
    await page.locator('#editor input[type="checkbox"]').tap();
    await saveAndWait(page);
    const [stored] = await documents(userToken);
    expect(stored.text).toBe('<input type="checkbox" checked=""> milk');
    await page.context().close();
  });

  it('leaves the edit marker after a save the stopped service never answers, and saves once it is back', async () => {
    const own = await ownService(live);
    const { token: userToken } = await registerUser(own.service);
    // The third argument ties the page to the service this test stops; left out, the page would
    // open on the shared one.
    const page = await openEditor({ token: userToken }, pagePath, own);
    await editor(page).tap();
    await page.keyboard.type('kept while away');
    const toasts = await pageToasts(page);
    await own.service.stop();
    try {
      await saveButton(page).tap();
      await toasts.shown('保存失败');
      expect(await marker(page)).toBe('changed');
    } finally {
      // Restarts the service even when a check above fails. The save after this block also needs
      // it, and it uses the same page and token as the failed attempt.
      await own.service.start();
    }
    await saveAndWait(page);
    await toasts.shown('保存成功');
    expect(await marker(page)).toBe('saved');
    const stored = await documents(userToken, own);
    // One document in the list shows that the failed attempt left nothing behind that the retry
    // could duplicate.
    expect(stored.map((document) => document.text)).toEqual(['kept while away']);
    await page.context().close();
  });

  it.each([
    ['empty', ''],
    [
      'filled',
      '<b>购物清单</b><br><input type="checkbox" checked=""> 牛奶<br><input type="checkbox"> 面包  两袋' +
        '<ul><li>周末</li><li>带伞</li></ul><ol><li>第一</li><li>第二</li></ol><div>照片：</div>',
    ],
  ])('shows the %s page on a phone for a look', async (name, text) => {
    // An empty text means no parameter at all, so the first case shows the page as a new document
    // does.
    const page = await openEditor(text ? { text } : {});
    if (text) {
      const buffer = await cameraPicture(page, 1200, 900, 6);
      await editor(page).tap();
      // The picture belongs behind the last line, which is a caption for it, so the caret goes to
      // the end before the chooser opens.
      await page.keyboard.press('Control+End');
      await choosePicture(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer });
      // The picture is inserted some time after the file is chosen. Without this wait the closing
      // character could land in front of it.
      await page.locator('#editor img').waitFor();
      await page.keyboard.type('完');
    }
    await screenshot(page, `richtext-phone-${name}`);
    await page.context().close();
  });
});
