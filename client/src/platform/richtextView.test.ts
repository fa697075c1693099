import { describe, expect, it, vi } from 'vitest';
import { CHANNEL, KEEP_DRAFT } from '../../hybrid/html/richtext/frame-messages';
import { linkRichtextView, richtextAddress } from './richtextView';

const origin = 'http://127.0.0.1:8080';

/** The app's window with one frame in it, and what reaches the frame. */
function appWithFrame() {
  const posted: Array<[unknown, string]> = [];
  const pageWindow = { postMessage: (message: unknown, target: string) => void posted.push([message, target]) };
  const frame = { contentWindow: pageWindow } as unknown as HTMLIFrameElement;
  const listeners = new Set<(event: MessageEvent) => void>();
  const win = {
    location: { origin },
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.add(listener),
    removeEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.delete(listener),
  } as unknown as Window;
  const fromPage = (data: unknown, from: { source: unknown; origin: string } = { source: pageWindow, origin }) => {
    for (const listener of listeners) listener({ data, ...from } as MessageEvent);
  };
  return { win, frame, posted, fromPage, listeners };
}

// What the browser gives for a frame of another origin: every property read throws.
const crossOrigin = new Proxy(
  {},
  {
    get() {
      throw new DOMException('Blocked a frame', 'SecurityError');
    },
  },
);

describe('the rich text page inside a screen', () => {
  it('is opened for the document with the token in the fragment, never in the query', () => {
    const address = richtextAddress(12, 'a.b+c/d');
    expect(address).toBe('/hybrid/html/richtext/?id=12#token=a.b%2Bc%2Fd');
    expect(new URL(address, origin).search).toBe('?id=12');
  });

  it('counts as saved while the page has not said it is ready', async () => {
    const { win, frame, posted } = appWithFrame();
    const view = linkRichtextView(() => frame, () => undefined, win);
    await expect(view.save()).resolves.toBe(true);
    expect(posted).toEqual([]);
  });

  it("asks a ready page to save and resolves with that request's answer", async () => {
    const { win, frame, posted, fromPage } = appWithFrame();
    const view = linkRichtextView(() => frame, () => undefined, win);
    fromPage({ channel: CHANNEL, kind: 'ready' });
    const first = view.save();
    const second = view.save();
    expect(posted).toEqual([
      [{ channel: CHANNEL, kind: 'save', request: 1 }, origin],
      [{ channel: CHANNEL, kind: 'save', request: 2 }, origin],
    ]);
    fromPage({ channel: CHANNEL, kind: 'saved', request: 2, ok: true });
    fromPage({ channel: CHANNEL, kind: 'saved', request: 1, ok: false });
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
  });

  it('passes on the documents that the page reports', () => {
    const { win, frame, fromPage } = appWithFrame();
    const heard = vi.fn();
    linkRichtextView(() => frame, heard, win);
    fromPage({ channel: CHANNEL, kind: 'document', document: { id: 3, text: '<b>x</b>' } });
    expect(heard).toHaveBeenCalledWith({ id: 3, text: '<b>x</b>' });
  });

  it.each([
    ['another origin', { source: 'page', origin: 'https://elsewhere.example' }],
    ['another window of our origin', { source: 'other', origin }],
  ])('hears nothing from %s', (_case, from) => {
    const { win, frame, fromPage } = appWithFrame();
    const heard = vi.fn();
    linkRichtextView(() => frame, heard, win);
    const source = from.source === 'page' ? frame.contentWindow : {};
    fromPage({ channel: CHANNEL, kind: 'document', document: { id: 3 } }, { source, origin: from.origin });
    expect(heard).not.toHaveBeenCalled();
  });

  it('once closed, stops listening and answers outstanding saves as unsaved', async () => {
    const { win, frame, fromPage, listeners } = appWithFrame();
    const view = linkRichtextView(() => frame, () => undefined, win);
    fromPage({ channel: CHANNEL, kind: 'ready' });
    const saving = view.save();
    view.close();
    await expect(saving).resolves.toBe(false);
    expect(listeners.size).toBe(0);
  });

  it('has the page write its draft before returning, as the screen closes', () => {
    const { win, frame } = appWithFrame();
    const keepDraft = vi.fn();
    Object.assign(frame.contentWindow as object, { [KEEP_DRAFT]: keepDraft });
    linkRichtextView(() => frame, () => undefined, win).keepDraft();
    expect(keepDraft).toHaveBeenCalledOnce();
  });

  it.each<[string, () => HTMLIFrameElement | undefined]>([
    ['no frame', () => undefined],
    ['a page that has not started', () => ({ contentWindow: {} }) as HTMLIFrameElement],
    ['a page of another origin', () => ({ contentWindow: crossOrigin }) as unknown as HTMLIFrameElement],
  ])('asks nothing of %s when the screen closes', (_case, frame) => {
    const { win } = appWithFrame();
    expect(() => linkRichtextView(frame, () => undefined, win).keepDraft()).not.toThrow();
  });
});
