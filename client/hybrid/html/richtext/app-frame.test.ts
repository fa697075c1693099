/*
 * Checks the message link between the page and the app screen around it, on a fake window instead
 * of a real frame. What the page posts to its parent is recorded, and a test plays the parent by
 * handing messages to the listeners that the page added, so a whole exchange of request and answer
 * runs in one test. Spies stand in for the page's own actions. Besides the exchanges, the cases
 * cover a page with no frame around it and messages that must be passed over.
 */
import { describe, expect, it, vi } from 'vitest';
import { appFrame } from './app-frame';
import { CHANNEL, KEEP_DRAFT, TYPED, type KeepDraftWindow } from './frame-messages';

const origin = 'http://127.0.0.1:8080';

/** A page window inside a parent frame, and what reaches the parent. */
function framedWindow() {
  // Pairs of message and target origin in the order posted, so that a test also notices a message
  // sent to the wrong origin.
  const posted: Array<[unknown, string]> = [];
  // Has to be another object than the window, since a window that is its own parent counts as
  // standing alone.
  const parent = { postMessage: (message: unknown, target: string) => void posted.push([message, target]) };
  const listeners: Array<(event: MessageEvent) => void> = [];
  const win = {
    parent,
    location: { origin },
    addEventListener: (_type: string, listener: (event: MessageEvent) => void) => void listeners.push(listener),
  } as unknown as Window;
  // By default a message comes from the parent and our origin, the one sender that is heard.
  // Listeners run before receive returns, so what they do at once can be checked on the next line.
  const receive = (data: unknown, from: { source: unknown; origin: string } = { source: parent, origin }) => {
    for (const listener of listeners) listener({ data, ...from } as MessageEvent);
  };
  return { win, parent, posted, receive };
}

const served = (ok = true) => ({ save: vi.fn(async () => ok), discard: vi.fn(), keepDraft: vi.fn(), reload: vi.fn(), typed: vi.fn(() => true) });

describe('the link to the app screen around the page', () => {
  it('says nothing and hears nothing when the page stands alone', () => {
    const win = { addEventListener: vi.fn(), location: { origin } } as unknown as Window & { parent: Window };
    // A top window is its own parent, and the object can only refer to itself once it exists.
    (win as { parent: Window }).parent = win;
    const frame = appFrame(win);
    frame.serve(served());
    // This window has no postMessage, so an attempt to post would throw and fail the test.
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
    // The answer is posted only after the promise of save() has resolved, hence the wait. The
    // first of the two messages is the 'ready' that serve posts.
    await vi.waitFor(() => expect(posted).toHaveLength(2));
    expect(posted[1]).toEqual([{ channel: CHANNEL, kind: 'saved', request: 3, ok }, origin]);
  });

  it.each(['discard', 'reload'] as const)('does as told: %s', (kind) => {
    const { win, receive } = framedWindow();
    const page = served();
    appFrame(win).serve(page);
    receive({ channel: CHANNEL, kind });
    // Counts both spies, so that a message which set off the other action as well would fail.
    expect([page.discard.mock.calls.length, page.reload.mock.calls.length]).toEqual(kind === 'discard' ? [1, 0] : [0, 1]);
  });

  it('lets the screen have the draft written, and ask whether anything is typed, by calls done when they return', () => {
    const { win } = framedWindow();
    const page = served();
    appFrame(win).serve(page);
    // Called directly on the window, with no message in between: the draft has to be written by
    // the time the call returns.
    (win as KeepDraftWindow)[KEEP_DRAFT]?.();
    expect(page.keepDraft).toHaveBeenCalledOnce();
    expect((win as KeepDraftWindow)[TYPED]?.()).toBe(true);
  });

  it('hands saves to the app and hears each answer by its number, also before it serves', async () => {
    const { win, posted, receive } = framedWindow();
    const host = appFrame(win).host;
    // Not awaited, so that three requests are open at once. Each is posted during the call itself,
    // and writes and the held copy share one count: 1, 2 and 3.
    const first = host?.write('<p>a</p>');
    const second = host?.write('<p>b</p>');
    const held = host?.held();
    expect(posted.map(([message]) => message)).toEqual([
      { channel: CHANNEL, kind: 'write', request: 1, text: '<p>a</p>' },
      { channel: CHANNEL, kind: 'write', request: 2, text: '<p>b</p>' },
      { channel: CHANNEL, kind: 'open-held', request: 3 },
    ]);
    // The answers come in the reverse order, 3, 2, 1, so matching them by order of arrival would
    // give each promise the wrong one.
    receive({ channel: CHANNEL, kind: 'held', request: 3, document: { id: 7, text: 'x' } });
    receive({ channel: CHANNEL, kind: 'written', request: 2, outcome: 'queued' });
    receive({ channel: CHANNEL, kind: 'written', request: 1, outcome: 'saved', document: { id: 7, version: 2 } });
    await expect(Promise.all([first, second, held])).resolves.toEqual([
      { outcome: 'saved', document: { id: 7, version: 2 } },
      { outcome: 'queued', document: undefined },
      { id: 7, text: 'x' },
    ]);
  });

  it('has no app to hand saves to when the page stands alone', () => {
    const win = { addEventListener: vi.fn(), location: { origin } } as unknown as Window & { parent: Window };
    (win as { parent: Window }).parent = win;
    expect(appFrame(win).host).toBeUndefined();
  });

  // Each row is wrong in one respect only, so that no other check can hide a missing one.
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
    // A new object is never identical to the parent, even when its origin is the right one.
    receive(data, { source: source === 'parent' ? parent : {}, origin: from });
    expect(page.discard).not.toHaveBeenCalled();
    expect(page.save).not.toHaveBeenCalled();
  });

  // The first two rows fail by their sender, the others by their content. All carry number 1, for
  // which a request is waiting, so the number is not what rules them out.
  it.each([
    ['another origin', { channel: CHANNEL, kind: 'written', request: 1, outcome: 'saved' }, 'https://elsewhere.example', 'parent'],
    ['another window of our origin', { channel: CHANNEL, kind: 'written', request: 1, outcome: 'saved' }, origin, 'other'],
    ['an outcome of no kind we know', { channel: CHANNEL, kind: 'written', request: 1, outcome: 'maybe' }, origin, 'parent'],
    ['a document that is not a record', { channel: CHANNEL, kind: 'written', request: 1, outcome: 'saved', document: ['x'] }, origin, 'parent'],
    ['a held copy without its document', { channel: CHANNEL, kind: 'held', request: 1 }, origin, 'parent'],
  ])('takes no answer from %s', async (_case, data, from, source) => {
    const { win, parent, receive } = framedWindow();
    const host = appFrame(win).host;
    // The first request of a new frame, so it waits under number 1.
    const answer = data.kind === 'held' ? host?.held() : host?.write('x');
    receive(data, { source: source === 'parent' ? parent : {}, origin: from });
    // The right answer after it is the one heard: the wrong one was passed over.
    receive(data.kind === 'held' ? { channel: CHANNEL, kind: 'held', request: 1, document: { id: 9 } } : { channel: CHANNEL, kind: 'written', request: 1, outcome: 'failed' });
    // A wrong answer that was taken would have settled the promise and used up the number: the
    // first row would then give 'saved' instead of 'failed'.
    await expect(answer).resolves.toEqual(data.kind === 'held' ? { id: 9 } : { outcome: 'failed', document: undefined });
  });
});
