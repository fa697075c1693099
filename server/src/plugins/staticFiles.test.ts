/*
 * Checks what the service sends for files of the client folder, once without a built app and once
 * with a small one made in a temporary folder. Each group starts its own service, since the client
 * folder is chosen at start. The second group covers content types, caching by file name, the
 * choice of precompressed siblings, and the 404 answers that must not fall back to the app.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestService } from '../test/testApp.js';

describe('without a built app', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestApp();
  });
  afterAll(() => service.close());

  it('/ says that the service runs and how to build the app', async () => {
    const response = await service.app.inject('/');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('npm run build');
  });

  // The placeholder belongs to / alone; other addresses must not answer 200 with it.
  it.each([['/hybrid/html/richtext/'], ['/assets/app.js'], ['/nothing']])('%s answers 404', async (url) => {
    expect((await service.app.inject(url)).statusCode).toBe(404);
  });
});

describe('with a built app', () => {
  let service: TestService;
  let clientDir: string;
  beforeAll(async () => {
    clientDir = await mkdtemp(join(tmpdir(), 'lumivane-client-'));
    await mkdir(join(clientDir, 'assets'), { recursive: true });
    await mkdir(join(clientDir, 'hybrid/html/richtext'), { recursive: true });
    await writeFile(join(clientDir, 'index.html'), '<!doctype html><title>app shell</title>');
    await writeFile(join(clientDir, 'assets/app.js'), 'console.log(1)');
    await writeFile(join(clientDir, 'manifest.webmanifest'), '{"name":"Lumivane"}');
    await writeFile(join(clientDir, 'hybrid/html/richtext/index.html'), '<!doctype html><title>编辑器</title>');
    // Names chosen for the caching rule: one with a mixed hash, two that look like words, and a
    // service worker without a hash. The hash Ab3_x-Z9 itself contains a hyphen, so cutting at the
    // last hyphen would find just Z9.
    for (const name of ['assets/app-Ab3_x-Z9.js', 'assets/style-qwertyui.css', 'assets/icon-maskable.svg', 'sw.js']) {
      await writeFile(join(clientDir, name), `/* ${name} */`);
    }
    // The siblings say which file was sent: each holds its own name, not the original's content.
    for (const name of ['index.html', 'assets/app-Ab3_x-Z9.js']) {
      // Only these two files get compressed siblings; the rest have to be served plain even to a
      // client that accepts brotli.
      await writeFile(join(clientDir, `${name}.br`), brotliCompressSync(`from ${name}.br`));
      await writeFile(join(clientDir, `${name}.gz`), gzipSync(`from ${name}.gz`));
    }
    service = await startTestApp({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await service.close();
    await rm(clientDir, { recursive: true, force: true });
  });

  // The rich text page must answer both at its folder address and at its index.html.
  it.each([
    ['/', 'app shell', /^text\/html/],
    ['/assets/app.js', 'console.log(1)', /javascript/],
    ['/manifest.webmanifest', 'Lumivane', /manifest\+json/],
    ['/hybrid/html/richtext/', '编辑器', /^text\/html/],
    ['/hybrid/html/richtext/index.html', '编辑器', /^text\/html/],
  ])('serves %s', async (url, content, type) => {
    const response = await service.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(content);
    expect(response.headers['content-type']).toMatch(type);
  });

  // One year in seconds: 365 × 24 × 3600 = 31536000. It is fit only for names that change with
  // their content, as a browser will not ask again within that time.
  const immutable = 'public, max-age=31536000, immutable';
  it.each([
    ['/assets/app-Ab3_x-Z9.js', immutable],
    ['/', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/hybrid/html/richtext/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    // Eight characters after the last hyphen, but a word rather than a hash.
    ['/assets/icon-maskable.svg', 'no-cache'],
    // A hash that happens to be all small letters: asked for again, which is safe.
    ['/assets/style-qwertyui.css', 'no-cache'],
  ])('%s is cached as %s', async (url, cacheControl) => {
    // Asked for with and without brotli, because a compressed sibling must carry the same caching
    // rule as the file it stands for.
    for (const encoding of ['br', undefined]) {
      const response = await service.app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });

  // In 'br;q=0.5, gzip' the gzip entry has no q and so counts as 1, which beats 0.5 even though
  // brotli is listed first. With identity or no header the original file is sent.
  it.each([
    ['/', 'gzip, deflate, br', 'br', 'from index.html.br'],
    ['/', 'gzip', 'gzip', 'from index.html.gz'],
    ['/', undefined, undefined, 'app shell'],
    ['/assets/app-Ab3_x-Z9.js', 'br;q=0.5, gzip', 'gzip', 'from assets/app-Ab3_x-Z9.js.gz'],
    ['/assets/app-Ab3_x-Z9.js', 'identity', undefined, '/* assets/app-Ab3_x-Z9.js */'],
  ])('%s for Accept-Encoding %s is sent as %s, precompressed', async (url, accepted, encoding, content) => {
    const response = await service.app.inject({ url, headers: accepted ? { 'accept-encoding': accepted } : {} });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // Required on the uncompressed answers too; otherwise a shared cache could hand one client's
    // encoding to another that cannot read it.
    expect(response.headers.vary).toContain('accept-encoding');
    expect(response.headers['content-type']).toMatch(url === '/' ? /^text\/html/ : /javascript/);
    // inject does not decompress, so the raw bytes are decoded here. An undefined encoding looks
    // up '', finds nothing and leaves the bytes as they are.
    const decode = { br: brotliDecompressSync, gzip: gunzipSync }[encoding ?? ''] ?? ((raw: Buffer) => raw);
    expect(decode(response.rawPayload).toString()).toContain(content);
  });

  // The /api/ prefix decides the form of the refusal: JSON below it, the Chinese page elsewhere.
  it.each([
    ['/pages/note/index', 'text/html', '页面不存在'],
    ['/../package.json', 'text/html', '页面不存在'],
    ['/api/v0/nothing', 'application/json', '{"message":"not found"}'],
  ])('%s answers 404 without falling back to the app', async (url, type, content) => {
    const response = await service.app.inject(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toContain(type);
    expect(response.body).toContain(content);
    expect(response.body).not.toContain('app shell');
  });

  it('answers an unknown address with a Chinese page that echoes nothing of it and runs no script', async () => {
    // The address decodes to a script element.
    const response = await service.app.inject('/%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<h1>页面不存在</h1>');
    expect(response.body).toContain('<html lang="zh-CN">');
    // The word alert would survive both percent-encoding and HTML escaping, so its absence shows
    // that the address is not echoed in either form.
    expect(response.body).not.toMatch(/alert|<script/);
    expect(String(response.headers['content-security-policy'])).toContain("default-src 'none'");
  });
});
