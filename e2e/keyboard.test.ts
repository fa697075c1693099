/// <reference lib="dom" />
// The on-screen keyboard never hides the line being typed. Chromium plays the phone's keyboard by shrinking the
// viewport while the caret is at the end of a long text, as a phone does with `interactive-widget=resizes-content`.
import type { Frame, Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { phoneDevice } from './chromiumPhone.js';
import { api, describeInBrowser, registerUser, screenShown, screenshot, serviceAndBrowser, signedInPage, top } from './harness.js';

const LONG_TEXT = Array.from({ length: 80 }, (_, line) => `第 ${line + 1} 行`).join('\n');
const KEYBOARD_HEIGHT = 340;

describeInBrowser('the on-screen keyboard', () => {
  const live = serviceAndBrowser();

  /** A new account holding one record, signed in on a fresh phone page. */
  async function signedIn(path?: string, record?: object): Promise<Page> {
    const account = await registerUser(live.service);
    if (path) await api(live.service, account.token, 'POST', path, record);
    return signedInPage(live, account.username, account.password);
  }

  /** The keyboard comes up: the visible part of the page loses its lower part. */
  async function keyboardUp(page: Page): Promise<number> {
    const { width, height } = phoneDevice.viewport ?? { width: 390, height: 844 };
    await page.setViewportSize({ width, height: height - KEYBOARD_HEIGHT });
    await page.waitForFunction((visible) => window.visualViewport?.height === visible, height - KEYBOARD_HEIGHT);
    return height - KEYBOARD_HEIGHT;
  }

  /** Waits until the textarea's last line, where the caret is, lies inside the visible part of the page. */
  async function caretLineVisible(field: Locator): Promise<void> {
    await field.evaluate(
      (area: HTMLTextAreaElement) =>
        new Promise<void>((done) => {
          const check = () => {
            const box = area.getBoundingClientRect();
            const viewport = window.visualViewport;
            const bottom = viewport ? viewport.offsetTop + viewport.height : window.innerHeight;
            // Less than a line of the text lies below the area's visible part: its last line, the caret's, shows.
            const hidden = area.scrollHeight - area.scrollTop - area.clientHeight;
            const atEnd = area.selectionEnd === area.value.length && hidden < parseFloat(getComputedStyle(area).lineHeight);
            if (atEnd && box.bottom <= bottom + 0.5 && box.bottom > 0) done();
            else requestAnimationFrame(check);
          };
          check();
        }),
    );
  }

  it('asks the browser to resize the page for it', async () => {
    const page = await signedIn();
    expect(await page.locator('meta[name="viewport"]').getAttribute('content')).toContain('interactive-widget=resizes-content');
    await page.context().close();
  });

  it.each([
    ['note', 'note', 'pages/note/index', 'pages/note/upsert', '便签'],
    ['plain document', 'document', 'pages/document/index', 'pages/document/upsert', '文档'],
    ['diary entry', 'diary', 'pages/diary/index', 'pages/diary/upsert', '日记'],
  ])('keeps the line being typed in a %s above it', async (_case, kind, list, editor, tab) => {
    const page = await signedIn(kind, { text: LONG_TEXT, ...(kind === 'diary' ? { date: '2024-03-08' } : {}) });
    await top(page).getByRole('tab', { name: tab }).tap();
    await screenShown(page, list);
    await top(page).locator('.record-row').first().tap();
    await screenShown(page, editor);
    const field = top(page).locator('textarea');
    await field.focus();
    await page.keyboard.press('Control+End');
    await page.keyboard.type('，今天');
    await keyboardUp(page);
    await page.keyboard.type('又写了一句');
    expect((await field.inputValue()).endsWith('第 80 行，今天又写了一句')).toBe(true);
    await caretLineVisible(field);
    await screenshot(page, `keyboard-${kind}`);
    await page.context().close();
  });

  it('keeps the line being typed in the rich text page above it', async () => {
    const page = await signedIn('documents', { text: LONG_TEXT.split('\n').map((line) => `<div>${line}</div>`).join('') });
    await top(page).getByRole('tab', { name: '文档' }).tap();
    await screenShown(page, 'pages/document/index');
    await top(page).locator('.record-row').first().tap();
    await screenShown(page, 'pages/document/richtext');
    const frame = (await (await top(page).locator('iframe').elementHandle())?.contentFrame()) as Frame;
    const editor = frame.locator('#editor[contenteditable="true"]');
    await editor.click();
    await page.keyboard.press('Control+End');
    const visible = await keyboardUp(page);
    await page.keyboard.type('又写了一句');
    const frameTop = (await top(page).locator('iframe').boundingBox())?.y ?? 0;
    await frame.waitForFunction(
      ({ offset, bottom }) => {
        const range = getSelection()?.rangeCount ? getSelection()?.getRangeAt(0) : undefined;
        const box = range?.getClientRects()[0] ?? range?.startContainer.parentElement?.getBoundingClientRect();
        // The caret's line shows when no more than a quarter of it is cut off at the bottom.
        return box !== undefined && box.height > 0 && offset + box.bottom - box.height / 4 <= bottom && offset + box.top >= 0;
      },
      { offset: frameTop, bottom: visible },
    );
    expect(await editor.innerText()).toContain('第 80 行又写了一句');
    await page.context().close();
  });
});
