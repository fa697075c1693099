/*
 * Drives the public HTML pages through a running test app: the shared document page, its filtering
 * of rich text, and the user card. Documents are made through the API with the owner's token, then
 * opened by inject without one, so only the id and the share key count. The plain and the rich
 * text paths store different formats, and markup must come out escaped for the first and filtered
 * for the second. Assertions look for fragments of the body, so the layout around them may change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
let owner: Account;

interface Doc {
  id: number;
  shareKey: string;
}

beforeAll(async () => {
  service = await startTestApp();
  owner = await register(service.app, 'page_owner');
});
afterAll(() => service.close());

const richText = async (text: string): Promise<Doc> =>
  (await call(service.app, 'POST', 'documents', { token: owner.token, body: { text } })).json();
const plainDocument = async (body: Record<string, string>): Promise<Doc> =>
  (await call(service.app, 'POST', 'document', { token: owner.token, body })).json();
/**
 * Leaving key out uses the document's own; null drops the query altogether, while '' sends key=
 * with nothing after it. Encoding keeps a key from being split at characters such as & or #.
 */
const page = (doc: Doc, key: string | null = doc.shareKey) =>
  service.app.inject(`/document/${doc.id}${key === null ? '' : `?key=${encodeURIComponent(key)}`}`);

const pixel =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the shared document page', () => {
  let doc: Doc;
  let other: Doc;
  beforeAll(async () => {
    // A name outside ASCII and a line break in the text: both have to reach the page unchanged.
    doc = await plainDocument({ filename: '计划', text: 'line one\nline two' });
    other = await plainDocument({ text: 'other' });
  });

  it('shows the name and text read-only, with the right key', async () => {
    const response = await page(doc);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<h1>计划</h1>');
    expect(response.body).toContain('line one\nline two');
    expect(response.body).not.toContain('contenteditable');
  });

  it('forbids every script and every outside load through its CSP', async () => {
    const csp = String((await page(doc)).headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    // With no script-src in the policy, scripts fall back to default-src 'none', so it is the
    // absence of the directive that blocks them.
    expect(csp).not.toMatch(/script-src|unsafe-inline|unsafe-eval/);
    expect(csp).toMatch(/img-src data:/);
    expect((await page(doc)).headers['referrer-policy']).toBe('no-referrer');
  });

  it.each([
    ['no key', () => page(doc, null)],
    ['an empty key', () => page(doc, '')],
    ['a wrong key', () => page(doc, 'A'.repeat(doc.shareKey.length))],
    ['the key cut short', () => page(doc, doc.shareKey.slice(0, -1))],
    ['the key with more after it', () => page(doc, `${doc.shareKey}x`)],
    ["another document's key", () => page(doc, other.shareKey)],
    ['a document that does not exist', () => service.app.inject(`/document/987654?key=${doc.shareKey}`)],
    ['an id that is no number', () => service.app.inject(`/document/abc?key=${doc.shareKey}`)],
  ])('answers 404 with %s, saying so in Chinese and showing nothing of the document', async (_case, open) => {
    // The cases share one answer, so a reply doesn't tell a wrong key from an id that isn't there.
    // The wrong key made of A has the right length, so it fails on its content and not on its
    // size.
    const response = await open();
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<h1>文档不存在或链接已失效</h1>');
    expect(response.body).not.toContain('line one');
  });

  it('is not there for notes, whose ids share the same numbers', async () => {
    // The note is asked for with a real document's key, and has to look like an id that doesn't
    // exist.
    const note = (await call(service.app, 'POST', 'note', { token: owner.token, body: { text: 'secret note' } })).json();
    const response = await service.app.inject(`/document/${note.id}?key=${doc.shareKey}`);
    expect(response.statusCode).toBe(404);
    expect(response.body).not.toContain('secret note');
  });

  it('escapes text written as plain text, also in the name', async () => {
    const plain = await plainDocument({ filename: '<b>name</b>', text: '<script>alert(1)</script> & <b>not bold</b>' });
    const body = (await page(plain)).body;
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt; &amp; &lt;b&gt;not bold&lt;/b&gt;');
    // The name is also put in the title element, where it needs escaping just as in the body.
    expect(body).toContain('<title>&lt;b&gt;name&lt;/b&gt;</title>');
    expect(body).not.toContain('<script>');
  });

  it('treats a rich text document as plain once its text is rewritten through the plain path', async () => {
    const rich = await richText('<b>bold</b>');
    expect((await page(rich)).body).toContain('<b>bold</b>');
    // The PUT goes to document, not documents, and so stores the text as plain: tags that were
    // rendered before must now be shown as typed.
    await call(service.app, 'PUT', `document/${rich.id}`, { token: owner.token, body: { text: '<b>typed</b>' } });
    expect((await page(rich)).body).toContain('&lt;b&gt;typed&lt;/b&gt;');
  });
});

describe('rich text on the shared page', () => {
  // Each row gives the HTML, the fragments that must survive and those that must be gone. The
  // expected output uses the filter's own spelling: a br comes back self-closed, and the picture's
  // fragment stops before the end of its tag. The content of a script must go along with it, while
  // the text after it stays.
  it.each([
    ['bold', '<b>strong</b><strong>too</strong>', ['<b>strong</b>', '<strong>too</strong>'], []],
    ['line breaks and blocks', 'a<br>b<div>c</div><p>d</p>', ['a<br />b', '<div>c</div>', '<p>d</p>'], []],
    ['lists', '<ul><li>one</li></ul><ol><li>two</li></ol>', ['<ul><li>one</li></ul>', '<ol><li>two</li></ol>'], []],
    ['a to-do checkbox, shown but not tickable', '<input type="checkbox" checked> buy milk', ['type="checkbox"', 'checked', 'disabled'], []],
    ['a picture as a data URL', `<img src="${pixel}">`, [`<img src="${pixel}"`], []],
    ['a script', '<script>alert(1)</script>after', ['after'], ['<script', 'alert(1)']],
    ['an event handler', '<b onclick="alert(1)">x</b><img src="x" onerror="alert(2)">', ['<b>x</b>'], ['onclick', 'onerror', 'alert']],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', [], ['javascript:']],
    ['a frame', '<iframe src="https://example.com/"></iframe><frame><frameset>', [], ['<iframe', '<frame']],
    ['an object and an embed', '<object data="x.swf"></object><embed src="x.swf">', [], ['<object', '<embed']],
    ['a picture from another site', '<img src="https://tracker.example/p.gif">', [], ['tracker.example']],
    ['a data URL that is a page', '<img src="data:text/html;base64,PHNjcmlwdD4=">', [], ['data:text/html']],
    ['an input that is not a checkbox', '<input type="text" value="x"><input type="hidden">', [], ['<input']],
    ['a style attribute', '<div style="background:url(javascript:alert(1))">x</div>', ['<div>x</div>'], ['style=', 'javascript:']],
    ['an SVG with script', '<svg><script>alert(1)</script></svg>', [], ['<svg', 'alert']],
    ['a form, meta refresh and styles', '<form action="/x"><button>go</button></form><meta http-equiv="refresh" content="0;url=/x"><style>*{}</style><link rel=stylesheet href=x>', [], ['<form', '<meta http-equiv', '<style>*', '<link', '<button']],
  ])('%s', async (_case, html, kept, removed) => {
    const doc = await richText(html);
    const body = (await page(doc)).body;
    // Cuts off the page's head and heading, so that markup of the page itself isn't taken for the
    // document's.
    const text = body.slice(body.indexOf('<div class="text">'));
    for (const fragment of kept) expect(text).toContain(fragment);
    for (const fragment of removed) expect(text).not.toContain(fragment);
  });
});

describe("a user's public card", () => {
  it('shows the nickname and the avatar, nothing private', async () => {
    const user = await register(service.app, 'card_owner');
    await call(service.app, 'PUT', `user/${user.id}`, {
      token: user.token,
      body: { nickname: '<i>Kim</i>', description: 'private signature', location: 'secret town' },
    });
    // The private data has to be set first; without it the checks for its absence below would pass
    // on an empty profile.
    await call(service.app, 'POST', 'user/cellphone', { token: user.token, body: { cellphone: '13800138000', captcha: '1' } });
    // The Host header is set because the avatar's address is built from the request's origin, here
    // the host phone.test.
    const response = await service.app.inject({ url: `/user/${user.id}`, headers: { host: 'phone.test' } });
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('&lt;i&gt;Kim&lt;/i&gt;');
    expect(response.body).toContain('src="http://phone.test/avatar/default.svg"');
    for (const secret of ['card_owner', 'private signature', 'secret town', '13800138000']) expect(response.body).not.toContain(secret);
  });

  // 987654 is a well-formed id with no user behind it; abc and 0 aren't valid ids, and pageId
  // refuses them before any query.
  it.each([['/user/987654'], ['/user/abc'], ['/user/0']])('%s answers 404 in Chinese', async (url) => {
    const response = await service.app.inject(url);
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<h1>用户不存在</h1>');
  });
});
