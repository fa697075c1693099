/*
 * Runs the whole editing page on a simulated DOM, with everything it would do to the outside
 * recorded in arrays. A test opens the page through openPage, changes the area and fires the event
 * a browser would, then reads what was sent, stored, toasted or reported. Answers are handed out
 * in request order, so a page that loads a stored document uses up the first one for its GET.
 * Timers are faked, which lets the 3000 ms draft delay pass on demand. Local storage and the
 * document body are shared between tests and emptied before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppHost } from './app-frame';
import { DRAFT_KEY } from './draft';
import { startRichtextPage, type PageParts } from './richtext-page';
import type { SaveMarker } from './toolbar';

// DOMPurify does not run faithfully on happy-dom; a recognisable stand-in shows where cleaning happens.
vi.mock('./sanitize', () => ({ cleanHtml: (html: string) => html.replace(/<script>.*?<\/script>/g, '') }));

/**
 * Ends in a slash because paths are appended directly, as in `${base}documents/7`.
 */
const base = 'http://127.0.0.1:8080/api/v0/';
/**
 * The toast for content brought back from a draft. It must stay away when the draft says nothing
 * new, such as one equal to the loaded document.
 */
const RESTORED = '已恢复未保存的内容';

/**
 * One request as the page made it, with the JSON body parsed back so that tests compare fields and
 * not the text of the JSON. A GET has an undefined body.
 */
interface Sent {
  method: string;
  url: string;
  body: unknown;
}

/**
 * 'no answer' makes fetch reject, as it does when the network fails. A status such as 500 still
 * resolves, so the page has to handle the two on separate paths.
 */
type Answer = { status: number; body?: unknown } | 'no answer';

/** A file of the given type that reports the given size without holding that many bytes. */
function fileOf(type: string, size: number): File {
  const file = new File(['x'], 'picture', { type });
  // The size is a getter inherited from Blob, so an own property on this one file hides it.
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

/**
 * Opens a page on recorded parts. The parts object is returned as well, because the page looks up
 * its functions when it uses them: a test can replace parts.fetch or parts.chooseFile after
 * opening and the page takes the new one.
 */
function openPage(
  options: {
    search?: string;
    hash?: string;
    draft?: string;
    draftKey?: string;
    /** One per request in turn; a promise holds its request until the test settles it. */
    answers?: Array<Answer | Promise<Answer>>;
    storage?: Storage;
    host?: AppHost;
  } = {},
) {
  const storage = options.storage ?? window.localStorage;
  // The draft has to be in storage before the page starts, since the page decides on its first
  // content while opening.
  if (options.draft !== undefined) storage.setItem(options.draftKey ?? DRAFT_KEY, options.draft);
  const area = document.createElement('div');
  document.body.append(area);
  const sent: Sent[] = [];
  const logs: string[] = [];
  const alerts: string[] = [];
  const toasts: string[] = [];
  const notices: string[] = [];
  const reported: Record<string, unknown>[] = [];
  const commands: Array<[string, string | undefined]> = [];
  const markers: SaveMarker[] = [];
  // A copy, because the answers are shifted off one by one and the caller's array should stay
  // whole.
  const answers = [...(options.answers ?? [])];
  const parts: PageParts = {
    area,
    storage,
    async fetch(url, init) {
      const body = init?.body === undefined ? undefined : JSON.parse(String(init.body));
      // Recorded before the answer is awaited, so a test can see a request that is still held
      // open.
      sent.push({ method: String(init?.method), url: String(url), body });
      // Once the list runs out, a request gets 200 with an empty object: a success that tells the
      // page nothing about the document. Awaiting works for plain answers and promised ones alike.
      const answer = await (answers.shift() ?? { status: 200, body: {} });
      if (answer === 'no answer') throw new TypeError('Failed to fetch');
      return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
    apiBase: base,
    search: options.search ?? '',
    hash: options.hash ?? '',
    setMarker: (marker) => markers.push(marker),
    runCommand: (name, value) => void commands.push([name, value]),
    chooseFile: async () => undefined,
    encodePicture: async () => 'data:image/jpeg;base64,AAAA',
    alert: (message) => void alerts.push(message),
    toast: (text) => void toasts.push(text),
    showNotice: (text) => void notices.push(text),
    log: (line) => void logs.push(line),
    reportDocument: (document) => void reported.push(document),
    host: options.host,
  };
  const page = startRichtextPage(parts);
  // Replaces the whole content and then releases a key. Setting innerHTML alone would go unnoticed
  // until something makes the page compare content.
  const type = (html: string) => {
    area.innerHTML = html;
    area.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
  };
  return {
    page,
    parts,
    area,
    sent,
    logs,
    alerts,
    toasts,
    notices,
    reported,
    commands,
    // A function, so that it reads the latest marker at the time of asking; the list keeps growing
    // as the page works.
    marker: () => markers.at(-1),
    type,
    storage,
  };
}

/** The answer to the page's load of a stored document. */
const stored = (id: number, text: string, format = 'html'): Answer => ({ status: 200, body: { id, text, format, tags: [] } });

// The fake clock has to be in place before a page opens, or the page's draft timer would run on
// real time.
beforeEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('opening the page', () => {
  // A text in the address wins over a draft and is shown without a toast. The toast belongs to the
  // rows where the draft itself becomes the content. Content from either source goes through the
  // cleaning first.
  it.each([
    ['neither a parameter nor a draft', '', undefined, '', []],
    ['a parameter and a draft', '?text=%3Cp%3Eparam%3C%2Fp%3E', '<p>draft</p>', '<p>param</p>', []],
    ['only a draft', '', '<p>draft</p>', '<p>draft</p>', [RESTORED]],
    ['a parameter holding a script', '?text=%3Cp%3Ea%3C%2Fp%3E%3Cscript%3Ex()%3C%2Fscript%3E', undefined, '<p>a</p>', []],
    ['a draft holding a script', '', '<p>d</p><script>x()</script>', '<p>d</p>', [RESTORED]],
    ['HTML that the area writes its own way', '?text=%3CP%3Ea%3Cbr%2F%3Eb%3C%2FP%3E', undefined, '<p>a<br>b</p>', []],
  ])('with %s starts saved from the cleaned content', async (_case, search, draft, content, said) => {
    const { page, area, marker, sent, storage, toasts } = openPage({ search, draft, answers: [] });
    expect(area.innerHTML).toBe(content);
    expect(toasts).toEqual(said);
    // The baseline is the area's own writing of the content, not the text that was put in.
    // `<P>a<br/>b</P>` reads back as `<p>a<br>b</p>`; with the input as baseline, the check below
    // would find a change nobody made.
    expect(page.text).toBe(content);
    expect(marker()).toBe('saved');
    page.changeCheck();
    expect(marker()).toBe('saved');
    await page.save();
    expect(sent).toEqual([]);
    // Opening and an idle save leave the stored draft exactly as it was. The draft with the script
    // is cleaned for display but not rewritten.
    expect(storage.getItem(DRAFT_KEY)).toBe(draft ?? null);
  });

  it('keeps an older draft until the first draft write', () => {
    const { type, storage } = openPage({ search: '?text=new', draft: 'old' });
    type('newer');
    // 2999 ms is one short of the delay, so the old draft still stands; the next millisecond makes
    // 3000 and replaces it. Until then the older text remains recoverable.
    vi.advanceTimersByTime(2999);
    expect(storage.getItem(DRAFT_KEY)).toBe('old');
    vi.advanceTimersByTime(1);
    expect(storage.getItem(DRAFT_KEY)).toBe('newer');
  });
});

describe('the change check', () => {
  // Typing by key is not the only way content changes: pasting or dictation may bring an input
  // event with no key, and a change made meanwhile is picked up when the area gains the focus.
  // Each of these must lead to the same comparison.
  it.each([
    ['a key release', () => new KeyboardEvent('keyup', { key: 'x' })],
    ['the area gaining the focus', () => new FocusEvent('focus')],
    ['an input without a key', () => new InputEvent('input')],
  ])('on %s marks the content changed and writes the draft 3000 ms later', (_case, event) => {
    const { area, marker, storage } = openPage();
    area.innerHTML = 'typed';
    area.dispatchEvent(event());
    expect(marker()).toBe('changed');
    vi.advanceTimersByTime(3000);
    expect(storage.getItem(DRAFT_KEY)).toBe('typed');
  });

  it('finds nothing when the content equals the baseline', () => {
    const { area, marker, storage } = openPage({ draft: 'same' });
    // A released Shift key triggers the check but alters no content. The marker follows the
    // comparison with the baseline, not the mere arrival of an event.
    area.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
    expect(marker()).toBe('saved');
    vi.advanceTimersByTime(3000);
    expect(storage.getItem(DRAFT_KEY)).toBe('same');
  });

  it('writes a ticked box into the content', () => {
    const { area, marker } = openPage({ draft: '<input type="checkbox"> milk' });
    const box = area.querySelector('input');
    if (!box) throw new Error('no checkbox');
    // Ticking sets the property alone, which innerHTML does not show. The page has to copy it into
    // the checked attribute, or the tick would be lost in drafts and saves.
    box.checked = true;
    // A constructed event does not bubble unless told to, whereas a browser's change event does,
    // and the page hears of the box through its surroundings.
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(area.innerHTML).toBe('<input type="checkbox" checked=""> milk');
    expect(marker()).toBe('changed');
  });
});

describe('saving', () => {
  // With no token there is nobody to send to, yet the save counts as done: it resolves true, the
  // baseline moves on and the draft holds the content. It makes no toast, unlike a save that went
  // to the service.
  it('without a token keeps the content on the device only', async () => {
    const { page, type, sent, storage, marker, toasts } = openPage();
    type('<b>local</b>');
    await expect(page.save()).resolves.toBe(true);
    expect(marker()).toBe('saved');
    expect(storage.getItem(DRAFT_KEY)).toBe('<b>local</b>');
    expect(page.text).toBe('<b>local</b>');
    expect(sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  // The first save has no id and goes out as a POST. The answer's fields then join the query, so
  // the second save finds id 31 and becomes a PUT to that document.
  it('creates the document once, then updates it', async () => {
    const { page, type, sent, logs, toasts, reported, storage } = openPage({
      search: '?token=tok',
      answers: [{ status: 200, body: { id: 31, text: 'first', shareKey: 'k' } }, { status: 200, body: { id: 31, text: 'second' } }],
    });
    type('first');
    await expect(page.save()).resolves.toBe(true);
    type('second');
    await page.save();
    expect(sent).toEqual([
      { method: 'POST', url: `${base}documents`, body: { text: 'first' } },
      { method: 'PUT', url: `${base}documents/31`, body: { id: 31, text: 'second' } },
    ]);
    // The id is now the number 31, where one from the address would be text; readId takes both.
    // shareKey came with the first answer and survives the second, which did not mention it.
    expect(page.query).toMatchObject({ token: 'tok', id: 31, shareKey: 'k' });
    expect(logs).toEqual(['保存成功', '保存成功']);
    expect(toasts).toEqual(['保存成功', '保存成功']);
    // The full record of each answer is passed on, not just the text, so the surroundings learn
    // fields the page itself has no use for.
    expect(reported).toEqual([
      { id: 31, text: 'first', shareKey: 'k' },
      { id: 31, text: 'second' },
    ]);
    // The service holds both: no draft is left behind, of the new document or of document 31.
    expect([storage.getItem(DRAFT_KEY), storage.getItem(`${DRAFT_KEY}:31`)]).toEqual([null, null]);
  });

  // The load uses the first answer and the first save the second, which names id 99. The last PUT
  // still goes to 12: an id from the address is not replaced by what an answer says.
  it('of a page opened with an id updates that document and takes nothing from the answer', async () => {
    const { page, type, sent } = openPage({
      search: '?token=tok&id=12',
      answers: [stored(12, ''), { status: 200, body: { id: 99 } }],
    });
    // Typing has to wait for the load, since a page that is still loading takes no input.
    await page.ready;
    type('a');
    await page.save();
    type('b');
    await page.save();
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([
      `GET ${base}documents/12`,
      `PUT ${base}documents/12`,
      `PUT ${base}documents/12`,
    ]);
    expect(page.query.id).toBe('12');
  });

  // 'abc' has no leading digits and reads as 0, meaning no document yet. Hence there is no load to
  // wait for, the first save creates, and the id 5 from the answer takes the place of 'abc' for
  // the next.
  it('of a page whose id is not a number creates one document and then updates it', async () => {
    const { page, type, sent } = openPage({ search: '?token=tok&id=abc', answers: [{ status: 200, body: { id: 5 } }] });
    type('a');
    await page.save();
    type('b');
    await page.save();
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([`POST ${base}documents`, `PUT ${base}documents/5`]);
  });

  // Two quick saves of a new document must not create two documents. The second cannot know its
  // address until the first is answered, so it has to wait for the id.
  it('made while the creation is outstanding waits for it and updates the new document', async () => {
    const { page, parts, type, sent } = openPage({ search: '?token=tok' });
    let answerCreation: (response: Response) => void = () => undefined;
    const realFetch = parts.fetch;
    // Holds the POST open until the test answers it and passes other requests to the usual
    // recorder. The POST is recorded here by hand because it does not reach that recorder.
    parts.fetch = vi.fn(async (url, init) => {
      if (init?.method === 'POST') {
        sent.push({ method: 'POST', url: String(url), body: JSON.parse(String(init.body)) });
        return new Promise<Response>((resolve) => (answerCreation = resolve));
      }
      return realFetch(url, init);
    });
    type('one');
    const first = page.save();
    type('two');
    const second = page.save();
    // Gives pending promise steps time to run. A second save that did not wait would have sent its
    // own request by now, and the list below would show it.
    await vi.advanceTimersByTimeAsync(10);
    expect(sent.map(({ method }) => method)).toEqual(['POST']);
    answerCreation(new Response('{"id":8}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    await Promise.all([first, second]);
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([`POST ${base}documents`, `PUT ${base}documents/8`]);
    // The waiting save carries the later text and the id learned from the creation: { id: 8, text:
    // 'two' }.
    expect(sent[1].body).toEqual({ id: 8, text: 'two' });
  });

  // A failed save must leave everything as unsaved: the baseline stays, the marker says changed,
  // and the promise resolves false instead of rejecting. The draft is the one copy of the new text
  // that lasts.
  it.each<[string, Answer]>([
    ['a refusal', { status: 500, body: { message: 'boom' } }],
    ['a missing document', { status: 404, body: { message: 'not found' } }],
    ['no answer', 'no answer'],
  ])('that gets %s is not taken for saved, and the next save sends again', async (_case, failure) => {
    const { page, type, sent, marker, storage, logs, toasts } = openPage({
      search: '?token=tok',
      draft: 'old',
      answers: [failure, { status: 200, body: { id: 4 } }],
    });
    type('new');
    await expect(page.save()).resolves.toBe(false);
    expect(marker()).toBe('changed');
    expect(page.text).toBe('old');
    // No timer has been advanced, so the save itself wrote the draft without waiting for the 3000
    // ms.
    expect(storage.getItem(DRAFT_KEY)).toBe('new');
    expect(logs).toEqual([]);
    // The page started from its draft "old".
    expect(toasts).toEqual([RESTORED, '保存失败']);
    await page.save();
    expect(toasts).toEqual([RESTORED, '保存失败', '保存成功']);
    expect(marker()).toBe('saved');
    // Both are POSTs: a failure brings no id, so the repeat is again a creation.
    expect(sent.map(({ method, body }) => [method, body])).toEqual([
      ['POST', { text: 'new' }],
      ['POST', { text: 'new' }],
    ]);
    expect(logs).toEqual(['保存成功']);
  });

  // The first save fails while a newer one is already under way. Its failure must not put the
  // baseline back or mark the page changed, because by then the later save speaks for the content.
  it('that fails after a later save took its place leaves the later one standing', async () => {
    const { page, type, sent, marker } = openPage({
      search: '?token=tok&id=3',
      answers: [stored(3, ''), 'no answer', { status: 200, body: {} }],
    });
    await page.ready;
    // Drops the load's GET. The array is emptied in place because the fetch keeps pushing into
    // this same one.
    sent.length = 0;
    type('a');
    const first = page.save();
    type('ab');
    const second = page.save();
    await Promise.all([first, second]);
    expect(page.text).toBe('ab');
    expect(marker()).toBe('saved');
    expect(sent.map(({ body }) => body)).toEqual([
      { id: 3, text: 'a' },
      { id: 3, text: 'ab' },
    ]);
  });

  it('still reaches the service when the draft finds no room', async () => {
    // Storage with no room left: setItem throws as a browser does over its quota. Pictures kept as
    // data URLs make this a real case for drafts.
    const full = {
      ...window.localStorage,
      getItem: () => null,
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: () => undefined,
    } as unknown as Storage;
    const { page, type, sent, logs } = openPage({ search: '?token=tok', storage: full });
    type('<img src="data:image/jpeg;base64,AAAA">');
    await page.save();
    expect(sent).toHaveLength(1);
    // The draft is a safety net, so its failure is logged by the error's name and the save goes
    // on. The order of the lines shows that the draft was tried before the save succeeded.
    expect(logs).toEqual(['草稿未能保存: QuotaExceededError', '保存成功']);
  });
});

describe('opened for a stored document without its text', () => {
  // The plain text splits into three lines, and the empty one becomes a div holding a br so that
  // it keeps its height. The quotes are escaped on the way in, but the area writes them back bare
  // within text, so the expected HTML has "c" and not &quot;c&quot;.
  it.each([
    ['HTML', stored(7, '<b>bold</b><br>next'), '<b>bold</b><br>next'],
    ['plain text, shown as the text it is, a block a line', stored(7, 'a < b & "c"\n\n  d', 'plain'), '<div>a &lt; b &amp; "c"</div><div><br></div><div>  d</div>'],
  ])('takes no input before the %s arrives, then shows it saved', async (_case, answer, shown) => {
    // Keeps the load open until release is called, so the test can act on the page while the
    // content is still on its way.
    let release: () => void = () => undefined;
    const held = new Promise<Answer>((resolve) => (release = () => resolve(answer)));
    const { page, area, marker, sent, storage, reported } = openPage({ search: '?token=tok&id=7', answers: [held] });
    expect(page.state).toBe('loading');
    expect(area.getAttribute('contenteditable')).toBe('false');
    area.innerHTML = 'typed too early';
    area.dispatchEvent(new KeyboardEvent('keyup', { key: 'x' }));
    // Resolves true because there is nothing to save yet. If the early text counted as content, it
    // could overwrite a stored document that the page has not even seen.
    await expect(page.save()).resolves.toBe(true);
    vi.advanceTimersByTime(3000);
    expect(storage.getItem(`${DRAFT_KEY}:7`)).toBeNull();
    release();
    await page.ready;
    // One GET and nothing else: neither the early typing nor the early save caused a request.
    expect(sent).toEqual([{ method: 'GET', url: `${base}documents/7`, body: undefined }]);
    expect(area.innerHTML).toBe(shown);
    expect(page.text).toBe(shown);
    expect(area.getAttribute('contenteditable')).toBe('true');
    expect(marker()).toBe('saved');
    // The record is reported as the service gave it, so a plain document is still told as plain
    // text although the area shows it as HTML.
    expect(reported).toEqual([(answer as { body: unknown }).body]);
  });

  it('saves an edit as the whole stored content with the edit', async () => {
    const { page, area, sent, type } = openPage({ search: '?token=tok&id=7', answers: [stored(7, '<p>kept</p>')] });
    await page.ready;
    // Nothing has changed since the load, so this save sends nothing and the GET remains the
    // single request.
    await page.save();
    expect(sent).toHaveLength(1);
    type(`${area.innerHTML}<p>added</p>`);
    await page.save();
    expect(sent[1]).toEqual({ method: 'PUT', url: `${base}documents/7`, body: { id: 7, text: '<p>kept</p><p>added</p>' } });
  });

  // Whatever keeps the text from arriving, the page must not become editable: a save from an empty
  // area would replace a document that still exists. The last row is an answer with status 200
  // whose body is an array, which documentOf refuses.
  it.each<[string, Answer]>([
    ['a missing document', { status: 404, body: { message: 'document not found' } }],
    ['a bad token', { status: 401, body: { message: 'the token is invalid or expired' } }],
    ['a server error', { status: 500, body: { message: 'internal error' } }],
    ['no answer', 'no answer'],
    ['an answer without text', { status: 200, body: [{ id: 7 }] }],
  ])('after %s stays read-only with "加载失败" and sends nothing', async (_case, answer) => {
    const { page, area, sent, notices, marker, storage, type, commands, reported } = openPage({
      search: '?token=tok&id=7',
      answers: [answer],
    });
    // A failed load resolves ready too; the outcome is read from the state, which is 'closed'
    // here.
    await page.ready;
    expect(notices).toEqual(['加载失败']);
    expect(page.state).toBe('closed');
    expect(area.getAttribute('contenteditable')).toBe('false');
    type('anything');
    vi.advanceTimersByTime(3000);
    await page.tap('bold');
    await page.tap('save');
    // The single request is the failed GET. Neither typing nor the save button leads to another,
    // and no draft is written from the read-only area.
    expect(sent).toHaveLength(1);
    expect(commands).toEqual([]);
    expect(marker()).toBe('saved');
    expect(storage.length).toBe(0);
    expect(reported).toEqual([]);
  });

  it('takes the token from the fragment when the query has none, and from the query first', async () => {
    const tokens: Array<string | null> = [];
    for (const [search, hash] of [
      ['?id=7', '#token=from-fragment'],
      ['?id=7&token=from-query', '#token=from-fragment'],
    ]) {
      const { page } = openPage({ search, hash, answers: [stored(7, 'x')] });
      // 'loading' already shows that a token was found at the start: with an id but no token the
      // page would begin editing at once.
      expect(page.state).toBe('loading');
      await page.ready;
      tokens.push(page.query.token as string);
    }
    expect(tokens).toEqual(['from-fragment', 'from-query']);
  });

  // Loading needs an id, a token and no text in the address. A given text is taken as the content,
  // and without a token the service cannot be asked, so the draft of document 7 is what remains.
  it.each([
    ['a text parameter', '?token=tok&id=7&text=given', undefined, 'given'],
    ['no token', '?id=7', 'draft of 7', 'draft of 7'],
  ])('with %s starts at once, without loading', async (_case, search, draft, shown) => {
    const { page, area, sent } = openPage({ search, draft, draftKey: `${DRAFT_KEY}:7` });
    expect(page.state).toBe('editing');
    expect(area.innerHTML).toBe(shown);
    expect(sent).toEqual([]);
  });
});

describe('inside the app screen', () => {
  // The toast for a save the app has queued: kept on this device, to be sent once there is a
  // connection. It must differ from the toast of a finished save.
  const KEPT_ON_DEVICE = '已保存在本机，联网后同步';

  /** The screen around the page: it answers writes as told and holds `held` of the document. */
  function app(outcome: Awaited<ReturnType<AppHost['write']>>, held?: Record<string, unknown>) {
    const written: string[] = [];
    const host: AppHost = {
      write: async (text) => {
        written.push(text);
        return outcome;
      },
      held: async () => held,
    };
    return { host, written };
  }

  // A queued save counts as done for the page, so the baseline moves and the marker says saved,
  // but the draft stays because the service does not hold the text yet. A finished save drops the
  // draft and reports the document. A refused one leaves the baseline and the marker as they were.
  it.each<[string, Awaited<ReturnType<AppHost['write']>>, { result: boolean; toast: string; marker: SaveMarker; baseline: string; draft: string | null; reported: unknown[] }]>([
    ['sent and saved', { outcome: 'saved', document: { id: 7, version: 4 } }, { result: true, toast: '保存成功', marker: 'saved', baseline: '<p>new</p>', draft: null, reported: [{ id: 7, version: 4 }] }],
    ['kept until the service is back', { outcome: 'queued' }, { result: true, toast: KEPT_ON_DEVICE, marker: 'saved', baseline: '<p>new</p>', draft: '<p>new</p>', reported: [] }],
    ['refused', { outcome: 'failed' }, { result: false, toast: '保存失败', marker: 'changed', baseline: '<p>old</p>', draft: '<p>new</p>', reported: [] }],
  ])('hands a save to the app, which sends it, and when %s says so', async (_case, outcome, expected) => {
    const { host, written } = app(outcome);
    const { page, sent, type, toasts, marker, storage, reported } = openPage({ search: '?token=tok&id=7', answers: [stored(7, '<p>old</p>')], host });
    await page.ready;
    // Drops the report made by the load, so that what follows comes from the save alone.
    reported.length = 0;
    type('<p>new</p>');
    await expect(page.save()).resolves.toBe(expected.result);
    expect(written).toEqual(['<p>new</p>']);
    // The page sent just its load. With a host present the save goes through host.write, and a PUT
    // here would mean it was sent twice.
    expect(sent.map((request) => request.method)).toEqual(['GET']);
    expect([toasts.at(-1), marker(), page.text]).toEqual([expected.toast, expected.marker, expected.baseline]);
    expect(storage.getItem(`${DRAFT_KEY}:7`)).toBe(expected.draft);
    expect(reported).toEqual(expected.reported);
    // After a failure the same content is handed over again.
    await page.save();
    // After 'saved' or 'queued' the content equals the baseline and a second save has nothing to
    // hand over. After 'failed' it still differs and is written again.
    expect(written).toHaveLength(expected.result ? 1 : 2);
  });

  // When the service fails, the app's copy is the second source and passes through the same
  // conversion, so plain text becomes a div per line. The load counts as failed only if the app
  // holds nothing either.
  it.each<[string, Record<string, unknown> | undefined, string, string[]]>([
    ['its HTML', { id: 7, text: '<p>queued</p>', format: 'html', sync: 'unsent' }, '<p>queued</p>', []],
    ['its plain text', { id: 7, text: 'plain', format: 'plain' }, '<div>plain</div>', []],
    ['nothing', undefined, '', ['加载失败']],
  ])('opens from the app’s copy when the service cannot give the document: the app holds %s', async (_case, held, shown, notices) => {
    const { host } = app({ outcome: 'saved' }, held);
    const opened = openPage({ search: '?token=tok&id=7', answers: ['no answer'], host });
    await opened.page.ready;
    expect([opened.area.innerHTML, opened.page.state, opened.notices]).toEqual([shown, held ? 'editing' : 'closed', notices]);
    // The copy came from the app: telling it back would wipe its unsent mark.
    expect(opened.reported).toEqual([]);
  });

  // A queued save leaves its draft behind, and the app's copy holds the same text. Opening again
  // must not announce that draft as recovered content, since it equals what was just opened.
  it('opens the app’s copy with the draft of what it kept there without a word', async () => {
    const { host } = app({ outcome: 'queued' }, { id: 7, text: '<p>queued</p>', format: 'html' });
    const { page, area, toasts, marker } = openPage({ search: '?token=tok&id=7', answers: ['no answer'], host, draft: '<p>queued</p>', draftKey: `${DRAFT_KEY}:7` });
    await page.ready;
    expect([area.innerHTML, toasts, marker()]).toEqual(['<p>queued</p>', [], 'saved']);
  });

  it('tells whether something is typed, and on reload drops its draft and shows the document anew', async () => {
    const { host } = app({ outcome: 'queued' });
    const { page, area, type, storage, reported } = openPage({ search: '?token=tok&id=7', answers: [stored(7, '<p>old</p>'), stored(7, '<p>theirs</p>')], host });
    await page.ready;
    expect(page.typed()).toBe(false);
    type('<p>mine</p>');
    expect(page.typed()).toBe(true);
    await page.save();
    // Queued content no longer counts as typed, although the service has not got it. The app may
    // therefore ask for a reload at this point.
    expect(page.typed()).toBe(false);
    await page.reload();
    // The draft left by the queued save has to go before the new content is shown; otherwise it
    // would differ from the loaded text and come back over it as unsaved typing.
    expect([area.innerHTML, page.text, storage.getItem(`${DRAFT_KEY}:7`)]).toEqual(['<p>theirs</p>', '<p>theirs</p>', null]);
    expect(reported.at(-1)).toMatchObject({ text: '<p>theirs</p>' });
  });
});

describe('drafts, one per document', () => {
  // Each document has its own key, DRAFT_KEY with a colon and the id, and new documents share the
  // bare key. Only the row with key :7 may affect document 7; the others would put foreign text
  // into it.
  it.each([
    ['its own unsaved draft, as changed', `${DRAFT_KEY}:7`, '<p>stored</p><p>unsaved</p>', 'changed'],
    ['the draft of another document', `${DRAFT_KEY}:8`, '<p>other</p>', 'saved'],
    ['the draft of a new document', DRAFT_KEY, '<p>new one</p>', 'saved'],
  ])('a stored document starts from %s', async (_case, key, draft, expected) => {
    const { page, area, marker, sent, toasts } = openPage({
      search: '?token=tok&id=7',
      draft,
      draftKey: key,
      answers: [stored(7, '<p>stored</p>'), { status: 200, body: { id: 7 } }],
    });
    await page.ready;
    // The baseline is what the service holds, even when the area shows the draft. That difference
    // is what marks the page as changed and makes the next save send the draft.
    expect(page.text).toBe('<p>stored</p>');
    expect(area.innerHTML).toBe(expected === 'changed' ? draft : '<p>stored</p>');
    expect(marker()).toBe(expected);
    expect(toasts).toEqual(expected === 'changed' ? [RESTORED] : []);
    await page.save();
    // slice(1) skips the load. In the rows with a foreign draft nothing differs, so no save
    // follows.
    expect(sent.slice(1).map(({ body }) => body)).toEqual(expected === 'changed' ? [{ id: 7, text: draft }] : []);
  });

  it('of a stored document equal to what the service holds comes back without a word', async () => {
    const { page, toasts, marker } = openPage({
      search: '?token=tok&id=7',
      draft: '<p>stored</p>',
      draftKey: `${DRAFT_KEY}:7`,
      answers: [stored(7, '<p>stored</p>')],
    });
    await page.ready;
    expect([marker(), toasts]).toEqual(['saved', []]);
  });

  // The draft of document 5 lies in the same storage but must not turn up in a new document.
  it('a new document without a token starts from the draft of new documents only', () => {
    window.localStorage.setItem(`${DRAFT_KEY}:5`, 'of five');
    const { area } = openPage({ draft: 'new one' });
    expect(area.innerHTML).toBe('new one');
  });

  // The save sends 'one', and 'one more' is typed before the answer comes. When id 9 arrives the
  // bare key has to be emptied, or the next new document would start from this text, and the newer
  // typing has to go on under :9.
  it('of a new document moves to the created one, keeping what was typed while it was being created', async () => {
    const { page, parts, type, storage } = openPage({ search: '?token=tok' });
    let answerCreation: (response: Response) => void = () => undefined;
    parts.fetch = () => new Promise<Response>((resolve) => (answerCreation = resolve));
    type('one');
    const saving = page.save();
    // Lets the pending promise steps run, so that the request is out and answerCreation holds its
    // resolve function. Answering before that would call the empty function above, and the save
    // would never finish.
    await vi.advanceTimersByTimeAsync(0);
    type('one more');
    vi.advanceTimersByTime(3000);
    expect(storage.getItem(DRAFT_KEY)).toBe('one more');
    answerCreation(new Response('{"id":9}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    await saving;
    // The typing went beyond what was sent, so the draft is moved and not dropped as it is after a
    // save that took everything.
    expect([storage.getItem(DRAFT_KEY), storage.getItem(`${DRAFT_KEY}:9`)]).toEqual([null, 'one more']);
    type('one more, later');
    vi.advanceTimersByTime(3000);
    expect([storage.getItem(DRAFT_KEY), storage.getItem(`${DRAFT_KEY}:9`)]).toEqual([null, 'one more, later']);
  });

  it('goes, with its pending write, when the document is discarded', async () => {
    const { page, type, storage, sent, area } = openPage({
      search: '?token=tok&id=7',
      draft: 'older',
      draftKey: `${DRAFT_KEY}:7`,
      answers: [stored(7, 'x')],
    });
    await page.ready;
    type('newer');
    page.discard();
    // Removing the draft is not enough: the typing had started a delayed write, which would bring
    // the draft back now if it were still waiting.
    vi.advanceTimersByTime(3000);
    expect(storage.getItem(`${DRAFT_KEY}:7`)).toBeNull();
    expect(area.getAttribute('contenteditable')).toBe('false');
    await page.save();
    // The one request is the load. A save after the discard must not send the text of a document
    // that is being deleted.
    expect(sent).toHaveLength(1);
  });
});

describe('the draft written at once, as the page goes away', () => {
  // A page that goes away may not get to run its timer, so keepDraft writes at once. It also takes
  // the waiting write off the clock, which the timer count of 0 shows.
  it('holds what was typed a moment before, with no timer left to run', async () => {
    const { page, type, storage } = openPage({ search: '?token=tok&id=7', answers: [stored(7, '<p>stored</p>')] });
    await page.ready;
    type('<p>stored</p><p>just typed</p>');
    page.keepDraft();
    expect(storage.getItem(`${DRAFT_KEY}:7`)).toBe('<p>stored</p><p>just typed</p>');
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each step runs on a loaded page before keepDraft is called. In all three there is no unsaved
  // typing left to protect, and a draft written anyway would later be offered as lost content.
  it.each<[string, (opened: ReturnType<typeof openPage>) => Promise<void> | void]>([
    ['nothing changed', () => undefined],
    ['a save took what was typed', async ({ type, page }) => {
      type('<p>stored</p><p>saved</p>');
      await page.save();
    }],
    ['the document was discarded', ({ type, page }) => {
      type('<p>stored</p><p>gone</p>');
      page.discard();
    }],
  ])('writes nothing when %s', async (_case, before) => {
    const opened = openPage({ search: '?token=tok&id=7', answers: [stored(7, '<p>stored</p>'), { status: 200, body: { id: 7 } }] });
    await opened.page.ready;
    await before(opened);
    opened.page.keepDraft();
    expect(opened.storage.getItem(`${DRAFT_KEY}:7`)).toBeNull();
  });

  it('writes nothing while the stored content is on its way', () => {
    // This load never settles, which keeps the page in its loading state. For the same reason the
    // test does not await ready.
    const { page, area, storage } = openPage({ search: '?token=tok&id=7', answers: [new Promise<Answer>(() => undefined)] });
    area.innerHTML = 'typed too early';
    page.keepDraft();
    expect(storage.length).toBe(0);
  });
});

describe('the toolbar', () => {
  // The list is constant so that the action names keep their literal types, which page.tap asks
  // for. The to-do button has no command of its own: it inserts a checkbox as HTML, with a blank
  // after it to type behind.
  it.each([
    ['undo', 'undo', undefined],
    ['redo', 'redo', undefined],
    ['bold', 'bold', undefined],
    ['todo', 'insertHTML', '<input type="checkbox"> '],
    ['bulletList', 'insertUnorderedList', undefined],
    ['numberedList', 'insertOrderedList', undefined],
  ] as const)('button %s runs the editing command %s in the focused area and checks for changes at once', async (action, name, value) => {
    const { page, parts, commands, area, marker } = openPage();
    const elsewhere = document.createElement('button');
    document.body.append(elsewhere);
    // Moves the focus away first, as a tap on a button may do. That the area is focused later is
    // then the page's own doing, and editing commands act where the focus is.
    elsewhere.focus();
    const focusedAtCommand: Array<Element | null> = [];
    // Notes the focus at the very moment of the command, since a look afterwards would not show
    // whether it came in time. It also changes the area, as a real command would, to give the
    // check something to find.
    parts.runCommand = (command, argument) => {
      focusedAtCommand.push(document.activeElement);
      commands.push([command, argument]);
      area.innerHTML = '<b>changed by the command</b>';
    };
    await page.tap(action);
    expect(commands).toEqual([[name, value]]);
    // No timer runs: keys typed right after the tap find the area focused and the change noticed.
    expect(focusedAtCommand).toEqual([area]);
    expect(marker()).toBe('changed');
  });

  // The first two are refused by their subtype and the last by its size: 10485761 bytes is one
  // above the limit of 10485760.
  it.each([
    ['an SVG', fileOf('image/svg+xml', 100), '暂不支持该格式！'],
    ['a HEIC', fileOf('image/heic', 100), '暂不支持该格式！'],
    ['a JPEG above 10 MiB', fileOf('image/jpeg', 10 * 1024 * 1024 + 1), '请上传一张小于10M的照片哦！'],
  ])('refuses %s with an alert and leaves the content alone', async (_case, file, alert) => {
    const { page, parts, alerts, commands } = openPage();
    parts.chooseFile = async () => file;
    // Wrapped to show that a refused file is not even handed to the encoder, which would have to
    // decode it.
    parts.encodePicture = vi.fn(parts.encodePicture);
    await page.tap('picture');
    expect(alerts).toEqual([alert]);
    expect(parts.encodePicture).not.toHaveBeenCalled();
    expect(commands).toEqual([]);
  });

  it('inserts a chosen picture as its JPEG data URL', async () => {
    const { page, parts, commands, alerts } = openPage();
    // Exactly the limit, 10485760 bytes, is still accepted, because a file is refused only above
    // it.
    const file = fileOf('image/jpeg', 10 * 1024 * 1024);
    parts.chooseFile = async () => file;
    parts.encodePicture = vi.fn(async () => 'data:image/jpeg;base64,/9j/');
    await page.tap('picture');
    expect(parts.encodePicture).toHaveBeenCalledWith(file);
    expect(commands).toEqual([['insertImage', 'data:image/jpeg;base64,/9j/']]);
    expect(alerts).toEqual([]);
  });

  // Both rows end quietly: tap resolves even when the encoder rejects, so a broken picture neither
  // changes the content nor shows an alert.
  it.each<[string, PageParts['chooseFile'], PageParts['encodePicture']]>([
    ['no file is chosen', async () => undefined, async () => 'data:,'],
    ['the picture cannot be decoded', async () => fileOf('image/png', 1), () => Promise.reject(new Error('bad image'))],
  ])('inserts nothing when %s', async (_case, chooseFile, encodePicture) => {
    const { page, parts, commands, alerts } = openPage();
    parts.chooseFile = chooseFile;
    parts.encodePicture = encodePicture;
    await page.tap('picture');
    expect(commands).toEqual([]);
    expect(alerts).toEqual([]);
  });
});
