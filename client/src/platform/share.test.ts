import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { ShareRequest } from '@/common/types';
import { closeToast } from 'vant/es/toast';
import { share } from './share';

const note: ShareRequest = { provider: 'weixin', scene: 'WXSceneSession', type: 1, summary: '买牛奶\n买面包' };
const doc: ShareRequest = {
  provider: 'weixin',
  scene: 'WXSenceTimeline',
  type: 1,
  summary: '周报',
  title: 'Lumivane',
  href: 'https://lumivane.example/document/12?key=k3y',
};

// A phone's browser has these; the simulated page lacks them or must be made to lack them.
function give(target: object, name: string, value: unknown): void {
  Object.defineProperty(target, name, { value, configurable: true, writable: true });
}
const given: Array<[object, string]> = [];
function phoneHas(target: object, name: string, value: unknown): void {
  give(target, name, value);
  given.push([target, name]);
}

/**
 * A toast that has closed can remain in the page with display none, so finding the element does
 * not prove that the user sees it.
 */
function visibleToast(): HTMLElement | undefined {
  const toast = document.querySelector<HTMLElement>('.van-toast');
  return toast && toast.style.display !== 'none' ? toast : undefined;
}

/**
 * Waits for Vue's update and then 50 ms of real time. Checks that no toast appeared need this as
 * much as the others: made at once, they would pass merely because nothing had been drawn yet.
 */
async function rendered(): Promise<void> {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 50));
}

afterEach(async () => {
  for (const [target, name] of given.splice(0)) delete (target as Record<string, unknown>)[name];
  vi.restoreAllMocks();
  closeToast();
  await rendered();
  await navigator.clipboard.writeText('');
});

describe('share with the system share sheet', () => {
  // The text is set even when empty, while title and url are added only when they have a value;
  // hence a note yields text alone.
  it.each([
    ['a note as text alone', note, { text: '买牛奶\n买面包' }],
    ['a document with its title and link', doc, { text: '周报', title: 'Lumivane', url: doc.href }],
    ['an empty note as an empty text', { ...note, summary: '' }, { text: '' }],
  ])('shares %s', async (_case, request, data) => {
    const sheet = vi.fn(() => Promise.resolve());
    phoneHas(navigator, 'share', sheet);
    expect(await share(request)).toBe(true);
    expect(sheet).toHaveBeenCalledWith(data);
  });

  // A rejected sheet ends the share with false. It does not fall back to copying, so closing the
  // sheet never changes the clipboard.
  it.each([
    ['the user closes the sheet', new DOMException('Share canceled', 'AbortError')],
    ['the browser refuses', new DOMException('Must be handling a user gesture', 'NotAllowedError')],
  ])('fails when %s, logs it and copies nothing', async (_case, refusal) => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phoneHas(navigator, 'share', () => Promise.reject(refusal));
    expect(await share(doc)).toBe(false);
    expect(lines).toHaveBeenCalledWith('[lumivane]', 'share failed:', `${refusal.name}: ${refusal.message}`);
    // afterEach rewrites the clipboard after each test, so any text found here would have come
    // from this call.
    expect(await navigator.clipboard.readText()).toBe('');
    await rendered();
    expect(visibleToast()).toBeUndefined();
  });

  it('copies instead when the sheet cannot take the request', async () => {
    const sheet = vi.fn(() => Promise.resolve());
    phoneHas(navigator, 'share', sheet);
    // A sheet that exists but declines the data counts as no sheet, and share goes on to copy. The
    // title is not part of the copied text.
    phoneHas(navigator, 'canShare', () => false);
    expect(await share(doc)).toBe(true);
    expect(sheet).not.toHaveBeenCalled();
    expect(await navigator.clipboard.readText()).toBe('周报\nhttps://lumivane.example/document/12?key=k3y');
  });
});

describe('share by copying', () => {
  it.each([
    ['a note', note, '买牛奶\n买面包'],
    ['a document, its link on a line of its own', doc, '周报\nhttps://lumivane.example/document/12?key=k3y'],
    ['an empty document, its link alone', { ...doc, summary: '' }, doc.href],
    ['an empty note', { ...note, summary: '' }, ''],
  ])('copies %s and says so', async (_case, request, text) => {
    // Different text goes in first so that the empty note proves something: its copy must replace
    // this text with an empty one.
    await navigator.clipboard.writeText('something else');
    expect(await share(request)).toBe(true);
    expect(await navigator.clipboard.readText()).toBe(text);
    await rendered();
    const toast = visibleToast();
    expect(toast?.textContent).toBe('已复制到剪贴板');
    expect(toast?.classList.contains('van-toast--text')).toBe(true);
  });

  // The two cases reach the selection by different paths: a missing clipboard skips the attempt, a
  // refusing one rejects and is caught.
  it.each([
    ['the page has no clipboard access', () => phoneHas(navigator, 'clipboard', undefined)],
    [
      'the clipboard refuses',
      () => vi.spyOn(navigator.clipboard, 'writeText').mockRejectedValue(new DOMException('denied', 'NotAllowedError')),
    ],
  ])('copies through a selection when %s', async (_case, takeAway) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    takeAway();
    let selected: string | undefined;
    phoneHas(document, 'execCommand', (command: string) => {
      const area = document.querySelector('textarea');
      // The selection has to be read during the command, because the textarea is removed before
      // share resolves. Slicing by the selection bounds shows that the whole text was selected,
      // not just placed in the field.
      if (command === 'copy' && area) selected = area.value.slice(area.selectionStart, area.selectionEnd);
      return true;
    });
    expect(await share(doc)).toBe(true);
    expect(selected).toBe('周报\nhttps://lumivane.example/document/12?key=k3y');
    expect(document.querySelector('textarea')).toBeNull();
    await rendered();
    expect(visibleToast()?.textContent).toBe('已复制到剪贴板');
  });

  it('fails without a toast when nothing can copy', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    phoneHas(navigator, 'clipboard', undefined);
    phoneHas(document, 'execCommand', () => false);
    expect(await share(note)).toBe(false);
    await rendered();
    expect(visibleToast()).toBeUndefined();
  });
});
