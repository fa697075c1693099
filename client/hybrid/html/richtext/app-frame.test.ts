import { describe, expect, it, vi } from 'vitest';
import { appFrame } from './app-frame';
import { CHANNEL, KEEP_DRAFT, type KeepDraftWindow } from './frame-messages';

const origin = 'http://127.0.0.1:8080';

/** A page window inside a parent frame, and what reaches the parent. */
function framedWindow() {
  const posted: Array<[unknown, string]> = [];
  const parent = { postMessage: (message: unknown, target: string) => void posted.push([message, target]) };
  const listeners: Array<(event: MessageEvent) => void> = [];
  const win = {
    parent,
    location: { origin },
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.push(listener),
  } as unknown as Window;
  const receive = (data: unknown, from: { source: unknown; origin: string } = { source: parent, origin }) => {
    for (const listener of listeners) listener({ data, ...from } as MessageEvent);
  };
  return { win, parent, posted, receive };
}

const served = (ok = true) => ({ save: vi.fn(async () => ok), discard: vi.fn(), keepDraft: vi.fn() });

describe('the link to the app screen around the page', () => {
  it('says nothing and hears nothing when the page stands alone', () => {
    const win = { addEventListener: vi.fn(), location: { origin } } as unknown as Window & { parent: Window };
    (win as { parent: Window }).parent = win;
    const frame = appFrame(win);
    frame.serve(served());
    frame.report({ id: 1 });
    expect(win.addEventListener).not.toHaveBeenCalled();
  });

  it('tells its parent, of our origin only, that it is ready and how the document is stored', () => {
    const { win, posted } = framedWindow();
    const frame = appFrame(win);
    frame.serve(served());
    frame.report({ id: 4, text: '<b>x</b>' });
    expect(posted).toEqual([
      [{ channel: CHANNEL, kind: 'ready' }, origin],
      [{ channel: CHANNEL, kind: 'document', document: { id: 4, text: '<b>x</b>' } }, origin],
    ]);
  });

  it.each([true, false])('answers a save request with its number and whether nothing is left unsaved (%s)', async (ok) => {
    const { win, posted, receive } = framedWindow();
    const page = served(ok);
    appFrame(win).serve(page);
    receive({ channel: CHANNEL, kind: 'save', request: 3 });
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]).toEqual([{ channel: CHANNEL, kind: 'saved', request: 3, ok }, origin]);
  });

  it('discards the draft when asked to', () => {
    const { win, receive } = framedWindow();
    const page = served();
    appFrame(win).serve(page);
    receive({ channel: CHANNEL, kind: 'discard' });
    expect(page.discard).toHaveBeenCalledOnce();
  });

  it('lets the screen have the draft written by a call that is done when it returns', () => {
    const { win } = framedWindow();
    const page = served();
    appFrame(win).serve(page);
    (win as KeepDraftWindow)[KEEP_DRAFT]?.();
    expect(page.keepDraft).toHaveBeenCalledOnce();
  });

  it.each([
    ['another origin', { channel: CHANNEL, kind: 'discard' }, 'https://elsewhere.example', 'parent'],
    ['another window of our origin', { channel: CHANNEL, kind: 'discard' }, origin, 'other'],
    ['another channel', { channel: 'other', kind: 'discard' }, origin, 'parent'],
    ['a save request without its number', { channel: CHANNEL, kind: 'save' }, origin, 'parent'],
    ['no record', 'discard', origin, 'parent'],
  ])('ignores a message from %s', (_case, data, from, source) => {
    const { win, parent, receive } = framedWindow();
    const page = served();
    appFrame(win).serve(page);
    receive(data, { source: source === 'parent' ? parent : {}, origin: from });
    expect(page.discard).not.toHaveBeenCalled();
    expect(page.save).not.toHaveBeenCalled();
  });
});
