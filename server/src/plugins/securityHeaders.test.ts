/*
 * Checks the security headers on real answers, first those that every kind of answer shares, then
 * the policy of each kind of page. The setup builds a small client folder, starts one service on
 * it, and makes a user, an uploaded picture and a shared document, whose addresses the tests then
 * request. Policies are parsed into directives and sources, so that a test can compare a whole
 * source list and notice an extra entry.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

const startStyle = 'html{background:#f8f8f8}';
/**
 * Computed here independently of the plugin's own helper, so that a mistake there cannot hide in
 * the expected value.
 */
const hashOf = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

let service: TestService;
let clientDir: string;
let user: Account;
let picturePath: string;
let documentPath: string;

/** The policy as directive name → sources. */
function policy(header: unknown): Record<string, string[]> {
  // For example, "default-src 'none'; img-src data:" becomes default-src with ["'none'"] and
  // img-src with ["data:"]. The filter drops the empty piece that a trailing semicolon leaves.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...sources]) => [name, sources]),
  );
}

beforeAll(async () => {
  clientDir = await mkdtemp(join(tmpdir(), 'lumivane-client-'));
  await mkdir(join(clientDir, 'hybrid/html/richtext'), { recursive: true });
  // The page must exist before the service starts, because the plugin reads index.html once, at
  // registration, to hash its inline blocks. The script has a src, so it adds no hash; the style
  // block adds one.
  await writeFile(join(clientDir, 'index.html'), `<!doctype html><style>${startStyle}</style><script type="module" src="/assets/app.js"></script>`);
  await writeFile(join(clientDir, 'hybrid/html/richtext/index.html'), '<!doctype html><title>编辑器</title>');
  // Only the origin of the download address should reach connect-src, so the address given here
  // has a path that must be dropped.
  service = await startTestApp({ CLIENT_DIR: clientDir, LATEST_DOWNLOAD_URL: 'https://dl.example/app/lumivane.apk' });
  user = await register(service.app);

  const boundary = 'picture-boundary';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
  // The multipart body is put together by hand: a blank line ends the part's headers, and the
  // closing boundary carries two extra dashes. The picture is a real PNG of 2 by 2 pixels.
  const uploaded = await service.app.inject({
    method: 'POST',
    url: '/api/v0/storage/upload',
    headers: { authorization: `Bearer ${user.token}`, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), PNG.sync.write(new PNG({ width: 2, height: 2 })), Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  // The upload answers with an absolute address as its whole body, and inject needs just the path.
  // Should the upload fail with a JSON message, new URL throws and the setup stops here.
  picturePath = new URL(uploaded.body).pathname;
  const shared = (await call(service.app, 'POST', 'document', { token: user.token, body: { text: 'shared' } })).json();
  documentPath = `/document/${shared.id}?key=${shared.shareKey}`;
});
afterAll(async () => {
  await service.close();
  await rm(clientDir, { recursive: true, force: true });
});

describe('every answer', () => {
  // Addresses are given as functions because the table is built before beforeAll runs, when user,
  // picturePath and documentPath are still unset.
  it.each([
    ['the app', () => '/'],
    ['the rich text page', () => '/hybrid/html/richtext/'],
    ['an API answer', () => '/api/v0/health'],
    ['an API refusal', () => '/api/v0/note/list'],
    ['an unknown address', () => '/no/such/page'],
    ['a shared document', () => documentPath],
    ['a user card', () => `/user/${user.id}`],
    ['a picture', () => picturePath],
    ['the default avatar', () => '/avatar/default.svg'],
  ])('%s carries nosniff, no referrer, a policy, and framing by our own pages at most', async (_case, url) => {
    const { headers } = await service.app.inject(url());
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('no-referrer');
    expect(headers['content-security-policy']).toBeTruthy();
    // Public pages send SAMEORIGIN too, although their policy says frame-ancestors 'none';
    // browsers that know frame-ancestors follow it instead of this header.
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['x-powered-by']).toBeUndefined();
  });
});

describe('the policy of each kind of page', () => {
  it('the app runs only its own modules and allows its start screen style by its hash', async () => {
    const csp = policy((await service.app.inject('/')).headers['content-security-policy']);
    expect(csp['script-src']).toEqual(["'self'"]);
    expect(csp['style-src']).toEqual(["'self'", hashOf(startStyle)]);
    expect(csp['img-src']).toEqual(expect.arrayContaining(["'self'", 'data:', 'blob:']));
    expect(csp['font-src']).toContain('data:');
    // The update package is downloaded from the announced address.
    expect(csp['connect-src']).toEqual(["'self'", 'https://dl.example']);
    expect(csp['frame-ancestors']).toEqual(["'self'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
    // Searches all directives at once. Helmet's default policy includes upgrade-insecure-requests,
    // which would break a service reached over plain http, so the app's policy is built without
    // those defaults.
    expect(JSON.stringify(csp)).not.toMatch(/unsafe-eval|upgrade-insecure-requests/);
  });

  it('the rich text page shows data and blob pictures, reaches the API and loads nothing else', async () => {
    const csp = policy((await service.app.inject('/hybrid/html/richtext/')).headers['content-security-policy']);
    // Just the named directives are compared; style-src-attr, which does allow 'unsafe-inline' on
    // this page, is left out.
    expect(csp).toMatchObject({
      'default-src': ["'none'"],
      'script-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'frame-ancestors': ["'self'"],
    });
    expect(csp['script-src']).not.toContain("'unsafe-inline'");
  });

  // The wrong key leads to a page without pictures, hence 'none' where the real document has
  // data:.
  it.each([
    ['a shared document', () => documentPath, ['data:']],
    ['a user card', () => `/user/${user.id}`, ["'self'", 'https:', 'http:']],
    ['a document link with a wrong key', () => documentPath.replace(/key=.*/, 'key=wrong'), ["'none'"]],
  ])('%s runs no script and shows only its pictures', async (_case, url, images) => {
    const csp = policy((await service.app.inject(url())).headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'none'"]);
    expect(csp['img-src']).toEqual(images);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    // No script-src is needed: browsers fall back to default-src, which is 'none'.
    expect(csp['script-src']).toBeUndefined();
  });

  it.each([
    ['a picture', () => picturePath],
    ['the default avatar', () => '/avatar/default.svg'],
  ])('%s opened on its own runs nothing, and other sites may show it', async (_case, url) => {
    const { headers } = await service.app.inject(url());
    expect(policy(headers['content-security-policy'])['default-src']).toEqual(["'none'"]);
    // Helmet's default here is same-origin, which would stop other sites' pages from showing the
    // picture.
    expect(headers['cross-origin-resource-policy']).toBe('cross-origin');
  });
});
