import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDraft, DRAFT_KEY } from './draft';
import { startRichtextPage, type PageParts } from './richtext-page';
import type { SaveMarker } from './toolbar';

// DOMPurify does not run faithfully on happy-dom; a recognisable stand-in shows where cleaning happens.
vi.mock('./sanitize', () => ({ cleanHtml: (html: string) => html.replace(/<script>.*?<\/script>/g, '') }));

const base = 'http://127.0.0.1:8080/api/v0/';

interface Sent {
  method: string;
  url: string;
  body: unknown;
}

type Answer = { status: number; body?: unknown } | 'no answer';

/** A file of the given type that reports the given size without holding that many bytes. */
function fileOf(type: string, size: number): File {
  const file = new File(['x'], 'picture', { type });
  Object.defineProperty(file, 'size', { value: size });
  return file;
}

function openPage(options: { search?: string; draft?: string; answers?: Answer[]; storage?: Storage } = {}) {
  const storage = options.storage ?? window.localStorage;
  if (options.draft !== undefined) storage.setItem(DRAFT_KEY, options.draft);
  const area = document.createElement('div');
  area.contentEditable = 'true';
  document.body.append(area);
  const sent: Sent[] = [];
  const logs: string[] = [];
  const alerts: string[] = [];
  const commands: Array<[string, string | undefined]> = [];
  const markers: SaveMarker[] = [];
  const answers = [...(options.answers ?? [])];
  const parts: PageParts = {
    area,
    draft: createDraft(storage, (line) => logs.push(line)),
    async fetch(url, init) {
      sent.push({ method: String(init?.method), url: String(url), body: JSON.parse(String(init?.body)) });
      const answer = answers.shift() ?? { status: 200, body: {} };
      if (answer === 'no answer') throw new TypeError('Failed to fetch');
      return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
    apiBase: base,
    search: options.search ?? '',
    setMarker: (marker) => markers.push(marker),
    runCommand: (name, value) => void commands.push([name, value]),
    chooseFile: async () => undefined,
    encodePicture: async () => 'data:image/jpeg;base64,AAAA',
    alert: (message) => void alerts.push(message),
    log: (line) => void logs.push(line),
  };
  const page = startRichtextPage(parts);
  const type = (html: string) => {
    area.innerHTML = html;
    area.dispatchEvent(new KeyboardEvent('keyup', { key: 'a' }));
  };
  return { page, parts, area, sent, logs, alerts, commands, marker: () => markers.at(-1), type, storage };
}

beforeEach(() => {
  window.localStorage.clear();
  document.body.innerHTML = '';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

describe('opening the page', () => {
  it.each([
    ['neither a parameter nor a draft', '', undefined, ''],
    ['a parameter and a draft', '?text=%3Cp%3Eparam%3C%2Fp%3E', '<p>draft</p>', '<p>param</p>'],
    ['only a draft', '', '<p>draft</p>', '<p>draft</p>'],
    ['a parameter holding a script', '?text=%3Cp%3Ea%3C%2Fp%3E%3Cscript%3Ex()%3C%2Fscript%3E', undefined, '<p>a</p>'],
    ['a draft holding a script', '', '<p>d</p><script>x()</script>', '<p>d</p>'],
    ['HTML that the area writes its own way', '?text=%3CP%3Ea%3Cbr%2F%3Eb%3C%2FP%3E', undefined, '<p>a<br>b</p>'],
  ])('with %s starts saved from the cleaned content', async (_case, search, draft, content) => {
    const { page, area, marker, sent, storage } = openPage({ search, draft, answers: [] });
    expect(area.innerHTML).toBe(content);
    expect(page.text).toBe(content);
    expect(marker()).toBe('saved');
    page.changeCheck();
    expect(marker()).toBe('saved');
    await page.save();
    expect(sent).toEqual([]);
    expect(storage.getItem(DRAFT_KEY)).toBe(draft ?? null);
  });

  it('keeps an older draft until the first draft write', () => {
    const { type, storage } = openPage({ search: '?text=new', draft: 'old' });
    type('newer');
    vi.advanceTimersByTime(2999);
    expect(storage.getItem(DRAFT_KEY)).toBe('old');
    vi.advanceTimersByTime(1);
    expect(storage.getItem(DRAFT_KEY)).toBe('newer');
  });
});

describe('the change check', () => {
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
    area.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift' }));
    expect(marker()).toBe('saved');
    vi.advanceTimersByTime(3000);
    expect(storage.getItem(DRAFT_KEY)).toBe('same');
  });

  it('writes a ticked box into the content', () => {
    const { area, marker } = openPage({ draft: '<input type="checkbox"> milk' });
    const box = area.querySelector('input');
    if (!box) throw new Error('no checkbox');
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(area.innerHTML).toBe('<input type="checkbox" checked=""> milk');
    expect(marker()).toBe('changed');
  });
});

describe('saving', () => {
  it('without a token keeps the content on the device only', async () => {
    const { page, type, sent, storage, marker } = openPage();
    type('<b>local</b>');
    await page.save();
    expect(marker()).toBe('saved');
    expect(storage.getItem(DRAFT_KEY)).toBe('<b>local</b>');
    expect(page.text).toBe('<b>local</b>');
    expect(sent).toEqual([]);
  });

  it('creates the document once, then updates it', async () => {
    const { page, type, sent, logs } = openPage({
      search: '?token=tok',
      answers: [{ status: 200, body: { id: 31, text: 'first', shareKey: 'k' } }, { status: 200, body: { id: 31 } }],
    });
    type('first');
    await page.save();
    type('second');
    await page.save();
    expect(sent).toEqual([
      { method: 'POST', url: `${base}documents`, body: { text: 'first' } },
      { method: 'PUT', url: `${base}documents/31`, body: { id: 31, text: 'second' } },
    ]);
    expect(page.query).toMatchObject({ token: 'tok', id: 31, shareKey: 'k' });
    expect(logs).toEqual(['保存成功', '保存成功']);
  });

  it('of a page opened with an id updates that document and takes nothing from the answer', async () => {
    const { page, type, sent } = openPage({ search: '?token=tok&id=12', answers: [{ status: 200, body: { id: 99 } }] });
    type('a');
    await page.save();
    type('b');
    await page.save();
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([
      `PUT ${base}documents/12`,
      `PUT ${base}documents/12`,
    ]);
    expect(page.query.id).toBe('12');
  });

  it('of a page whose id is not a number creates one document and then updates it', async () => {
    const { page, type, sent } = openPage({ search: '?token=tok&id=abc', answers: [{ status: 200, body: { id: 5 } }] });
    type('a');
    await page.save();
    type('b');
    await page.save();
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([`POST ${base}documents`, `PUT ${base}documents/5`]);
  });

  it('made while the creation is outstanding waits for it and updates the new document', async () => {
    const { page, parts, type, sent } = openPage({ search: '?token=tok' });
    let answerCreation: (response: Response) => void = () => undefined;
    const realFetch = parts.fetch;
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
    await vi.advanceTimersByTimeAsync(10);
    expect(sent.map(({ method }) => method)).toEqual(['POST']);
    answerCreation(new Response('{"id":8}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    await Promise.all([first, second]);
    expect(sent.map(({ method, url }) => `${method} ${url}`)).toEqual([`POST ${base}documents`, `PUT ${base}documents/8`]);
    expect(sent[1].body).toEqual({ id: 8, text: 'two' });
  });

  it.each<[string, Answer]>([
    ['a refusal', { status: 500, body: { message: 'boom' } }],
    ['a missing document', { status: 404, body: { message: 'not found' } }],
    ['no answer', 'no answer'],
  ])('that gets %s is not taken for saved, and the next save sends again', async (_case, failure) => {
    const { page, type, sent, marker, storage, logs } = openPage({
      search: '?token=tok',
      draft: 'old',
      answers: [failure, { status: 200, body: { id: 4 } }],
    });
    type('new');
    await page.save();
    expect(marker()).toBe('changed');
    expect(page.text).toBe('old');
    expect(storage.getItem(DRAFT_KEY)).toBe('new');
    expect(logs).toEqual([]);
    await page.save();
    expect(marker()).toBe('saved');
    expect(sent.map(({ method, body }) => [method, body])).toEqual([
      ['POST', { text: 'new' }],
      ['POST', { text: 'new' }],
    ]);
    expect(logs).toEqual(['保存成功']);
  });

  it('that fails after a later save took its place leaves the later one standing', async () => {
    const { page, type, sent, marker } = openPage({
      search: '?token=tok&id=3',
      answers: ['no answer', { status: 200, body: {} }],
    });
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
    expect(logs).toEqual(['草稿未能保存: QuotaExceededError', '保存成功']);
  });
});

describe('the toolbar', () => {
  it.each([
    ['undo', 'undo', undefined],
    ['redo', 'redo', undefined],
    ['bold', 'bold', undefined],
    ['todo', 'insertHTML', '<input type="checkbox"> '],
    ['bulletList', 'insertUnorderedList', undefined],
    ['numberedList', 'insertOrderedList', undefined],
  ] as const)('button %s runs the editing command %s and checks for changes afterwards', async (action, name, value) => {
    const { page, commands, area, marker } = openPage();
    await page.tap(action);
    expect(commands).toEqual([[name, value]]);
    area.innerHTML = '<b>changed by the command</b>';
    expect(marker()).toBe('saved');
    vi.advanceTimersByTime(0);
    expect(marker()).toBe('changed');
  });

  it.each([
    ['an SVG', fileOf('image/svg+xml', 100), '暂不支持该格式！'],
    ['a HEIC', fileOf('image/heic', 100), '暂不支持该格式！'],
    ['a JPEG above 10 MiB', fileOf('image/jpeg', 10 * 1024 * 1024 + 1), '请上传一张小于10M的照片哦！'],
  ])('refuses %s with an alert and leaves the content alone', async (_case, file, alert) => {
    const { page, parts, alerts, commands } = openPage();
    parts.chooseFile = async () => file;
    parts.encodePicture = vi.fn(parts.encodePicture);
    await page.tap('picture');
    expect(alerts).toEqual([alert]);
    expect(parts.encodePicture).not.toHaveBeenCalled();
    expect(commands).toEqual([]);
  });

  it('inserts a chosen picture as its JPEG data URL', async () => {
    const { page, parts, commands, alerts } = openPage();
    const file = fileOf('image/jpeg', 10 * 1024 * 1024);
    parts.chooseFile = async () => file;
    parts.encodePicture = vi.fn(async () => 'data:image/jpeg;base64,/9j/');
    await page.tap('picture');
    expect(parts.encodePicture).toHaveBeenCalledWith(file);
    expect(commands).toEqual([['insertImage', 'data:image/jpeg;base64,/9j/']]);
    expect(alerts).toEqual([]);
  });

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
