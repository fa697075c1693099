/*
 * Tests the messages and direct calls that pass between a screen and the rich text page in its
 * frame, using a fake window and frame instead of real ones. Most tests join the two with
 * linkRichtextView, play the page's part through fromPage, and then check what was posted back,
 * which screen callback ran or how a save resolved. Messages carry CHANNEL and a kind, and a
 * request that expects an answer also has a number, which the answer repeats. Tests that need a
 * window build their own, so listeners, posted messages and request numbers don't carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { CHANNEL, KEEP_DRAFT, TYPED } from '../../hybrid/html/richtext/frame-messages';
import { linkRichtextView, richtextAddress, type RichtextScreen } from './richtextView';

/** A screen that hears the documents reported and answers writes and the held copy as given. */
const screenOf = (parts: Partial<RichtextScreen> = {}): RichtextScreen => ({
  // The caller's parts are spread after these defaults, so a test names only the callbacks it
  // cares about.
  document: () => undefined,
  write: async () => ({ outcome: 'saved' }),
  held: () => undefined,
  ...parts,
});

/**
 * Serves as the app's own origin, the default sender's origin and the expected target of every
 * post.
 */
const origin = 'http://127.0.0.1:8080';

/** The app's window with one frame in it, and what reaches the frame. */
function appWithFrame() {
  const posted: Array<[unknown, string]> = [];
  // The target origin is recorded beside the message, so the expectations also pin down where each
  // message may be delivered.
  const pageWindow = { postMessage: (message: unknown, target: string) => void posted.push([message, target]) };
  const frame = { contentWindow: pageWindow } as unknown as HTMLIFrameElement;
  const listeners = new Set<(event: MessageEvent) => void>();
  const win = {
    location: { origin },
    // The event type is ignored: fromPage calls whatever listener was added, under any name.
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.add(listener),
    // Removal goes by function identity, as in a browser, so closing must hand back the very
    // function that was added.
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
  it('is opened for the document with the id and token in the fragment, never in the query', () => {
    // The token holds "+" and "/" on purpose: they must come out as %2B and %2F, since a bare "+"
    // in form-style parameters reads back as a space.
    const address = richtextAddress(12, 'a.b+c/d');
    expect(address).toBe('/hybrid/html/richtext/#id=12&token=a.b%2Bc%2Fd');
    expect(new URL(address, origin).search).toBe('');
  });

  it('counts as saved while the page has not said it is ready', async () => {
    const { win, frame, posted } = appWithFrame();
    const view = linkRichtextView(() => frame, screenOf(), win);
    await expect(view.save()).resolves.toBe(true);
    expect(posted).toEqual([]);
  });

  it("asks a ready page to save and resolves with that request's answer", async () => {
    const { win, frame, posted, fromPage } = appWithFrame();
    const view = linkRichtextView(() => frame, screenOf(), win);
    fromPage({ channel: CHANNEL, kind: 'ready' });
    // Neither save is awaited before the posts are checked, so save must post at once and leave
    // both requests open together.
    const first = view.save();
    const second = view.save();
    expect(posted).toEqual([
      [{ channel: CHANNEL, kind: 'save', request: 1 }, origin],
      [{ channel: CHANNEL, kind: 'save', request: 2 }, origin],
    ]);
    // The answers arrive in reverse order with opposite results; pairing them by arrival would
    // make the first save true and the second false.
    fromPage({ channel: CHANNEL, kind: 'saved', request: 2, ok: true });
    fromPage({ channel: CHANNEL, kind: 'saved', request: 1, ok: false });
    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
  });

  it('passes on the documents that the page reports', () => {
    const { win, frame, fromPage } = appWithFrame();
    const heard = vi.fn();
    linkRichtextView(() => frame, screenOf({ document: heard }), win);
    fromPage({ channel: CHANNEL, kind: 'document', document: { id: 3, text: '<b>x</b>' } });
    expect(heard).toHaveBeenCalledWith({ id: 3, text: '<b>x</b>' });
  });

  // Each case spoils one condition and keeps the other right, so checking only the origin or only
  // the source window would fail one of them.
  it.each([
    ['another origin', { source: 'page', origin: 'https://elsewhere.example' }],
    ['another window of our origin', { source: 'other', origin }],
  ])('hears nothing from %s', (_case, from) => {
    const { win, frame, fromPage } = appWithFrame();
    const heard = vi.fn();
    linkRichtextView(() => frame, screenOf({ document: heard }), win);
    const source = from.source === 'page' ? frame.contentWindow : {};
    fromPage({ channel: CHANNEL, kind: 'document', document: { id: 3 } }, { source, origin: from.origin });
    expect(heard).not.toHaveBeenCalled();
  });

  it.each<[string, RichtextScreen['write'], unknown]>([
    ['saved', async () => ({ outcome: 'saved', document: { id: 3, version: 2 } }), { outcome: 'saved', document: { id: 3, version: 2 } }],
    ['queued', async () => ({ outcome: 'queued' }), { outcome: 'queued' }],
    ['a write that threw', async () => Promise.reject(new Error('no store')), { outcome: 'failed' }],
  ])('sends the page’s save and answers it by its number: %s', async (_case, write, answer) => {
    const { win, frame, posted, fromPage } = appWithFrame();
    const sent = vi.fn(write);
    linkRichtextView(() => frame, screenOf({ write: sent }), win);
    fromPage({ channel: CHANNEL, kind: 'write', request: 5, text: '<p>x</p>' });
    // The answer is posted only once the promise from write has settled, hence the wait.
    await vi.waitFor(() => expect(posted).toHaveLength(1));
    expect(sent).toHaveBeenCalledWith('<p>x</p>');
    expect(posted[0]).toEqual([{ channel: CHANNEL, kind: 'written', request: 5, ...(answer as object) }, origin]);
  });

  it.each([
    ['the document it holds', { id: 3, text: 'held' }],
    ['nothing when it holds none', undefined],
  ])('gives a page that cannot load its document %s', (_case, held) => {
    const { win, frame, posted, fromPage } = appWithFrame();
    linkRichtextView(() => frame, screenOf({ held: () => held }), win);
    fromPage({ channel: CHANNEL, kind: 'open-held', request: 2 });
    // A missing copy travels as an explicit null, and toEqual tells null from undefined.
    expect(posted).toEqual([[{ channel: CHANNEL, kind: 'held', request: 2, document: held ?? null }, origin]]);
  });

  it('neither writes nor gives its copy to another window of our origin', () => {
    const { win, frame, posted, fromPage } = appWithFrame();
    const write = vi.fn(async () => ({ outcome: 'saved' as const }));
    linkRichtextView(() => frame, screenOf({ write, held: () => ({ id: 3, text: 'held' }) }), win);
    fromPage({ channel: CHANNEL, kind: 'write', request: 1, text: 'x' }, { source: {}, origin });
    fromPage({ channel: CHANNEL, kind: 'open-held', request: 2 }, { source: {}, origin });
    expect([write.mock.calls.length, posted]).toEqual([0, []]);
  });

  it('asks the page whether anything is typed, and tells it to load anew', () => {
    const { win, frame, posted } = appWithFrame();
    // The page's function is called directly on its window, so typed can return its answer at once
    // rather than wait for a message.
    Object.assign(frame.contentWindow as object, { [TYPED]: () => true });
    const view = linkRichtextView(() => frame, screenOf(), win);
    expect(view.typed()).toBe(true);
    // No ready message was sent here: unlike save, reload is posted regardless.
    view.reload();
    expect(posted).toEqual([[{ channel: CHANNEL, kind: 'reload' }, origin]]);
    expect(linkRichtextView(() => ({ contentWindow: crossOrigin }) as unknown as HTMLIFrameElement, screenOf(), win).typed()).toBe(false);
  });

  it('once closed, stops listening and answers outstanding saves as unsaved', async () => {
    const { win, frame, fromPage, listeners } = appWithFrame();
    const view = linkRichtextView(() => frame, screenOf(), win);
    fromPage({ channel: CHANNEL, kind: 'ready' });
    const saving = view.save();
    // With the listener gone no answer could be heard, so the open save must be settled here or
    // its caller would wait forever.
    view.close();
    await expect(saving).resolves.toBe(false);
    expect(listeners.size).toBe(0);
  });

  it('has the page write its draft before returning, as the screen closes', () => {
    const { win, frame } = appWithFrame();
    const keepDraft = vi.fn();
    Object.assign(frame.contentWindow as object, { [KEEP_DRAFT]: keepDraft });
    // The call is expected to have happened by the time keepDraft returns; a posted message would
    // be handled only later, when the frame may already be gone.
    linkRichtextView(() => frame, screenOf(), win).keepDraft();
    expect(keepDraft).toHaveBeenCalledOnce();
  });

  // Three ways to fail: no element, a window lacking the function, and a window that throws on any
  // read.
  it.each<[string, () => HTMLIFrameElement | undefined]>([
    ['no frame', () => undefined],
    ['a page that has not started', () => ({ contentWindow: {} }) as HTMLIFrameElement],
    ['a page of another origin', () => ({ contentWindow: crossOrigin }) as unknown as HTMLIFrameElement],
  ])('asks nothing of %s when the screen closes', (_case, frame) => {
    const { win } = appWithFrame();
    expect(() => linkRichtextView(frame, screenOf(), win).keepDraft()).not.toThrow();
  });
});
