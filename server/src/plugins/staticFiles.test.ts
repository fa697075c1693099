import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
    service = await startTestApp({ CLIENT_DIR: clientDir });
  });
  afterAll(async () => {
    await service.close();
    await rm(clientDir, { recursive: true, force: true });
  });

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
    const response = await service.app.inject('/%3Cscript%3Ealert(1)%3C%2Fscript%3E');
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('<h1>页面不存在</h1>');
    expect(response.body).toContain('<html lang="zh-CN">');
    expect(response.body).not.toMatch(/alert|<script/);
    expect(String(response.headers['content-security-policy'])).toContain("default-src 'none'");
  });
});
