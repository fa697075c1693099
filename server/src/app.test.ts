import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { call, register } from './test/api.js';
import { startTestApp, type TestService } from './test/testApp.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const preflight = (origin: string) =>
  service!.app.inject({
    method: 'OPTIONS',
    url: '/api/v0/note/list',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });

describe('cross-origin requests', () => {
  it('are not allowed by default', async () => {
    service = await startTestApp();
    const response = await service.app.inject({ url: '/api/v0/health', headers: { origin: 'https://elsewhere.example' } });
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each([
    ['a listed origin', 'https://shell.example', 'https://shell.example'],
    ['another origin', 'https://evil.example', undefined],
  ])('with CORS_ORIGINS set, %s gets %s', async (_case, origin, allowed) => {
    service = await startTestApp({ CORS_ORIGINS: 'https://shell.example,http://localhost:5173' });
    const response = await preflight(origin);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });
});

describe('errors', () => {
  it('keep internals out of the answer', async () => {
    service = await startTestApp();
    await service.app.db.destroy();
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v0/user/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'someone', password: 'x' }),
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'internal error' });
    expect(service.logs.join('\n')).toContain('request failed');
  });
});

describe('answer compression', () => {
  const decoders: Record<string, (raw: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['none', undefined, undefined],
    // Not offered, whatever the Node version could do.
    ['none', 'zstd', undefined],
  ])('sends a list over 1 KB as %s for Accept-Encoding %s', async (_case, accepted, encoding) => {
    service = await startTestApp();
    const { token } = await register(service.app);
    for (let n = 0; n < 20; n += 1) {
      await call(service.app, 'POST', 'note', { token, body: { text: `便签 ${n}\n今天记下的一件小事：整理书桌、回复邮件。` } });
    }
    const response = await call(service.app, 'GET', 'note/list', {
      token,
      query: { 'x-per-page': 50, 'x-page': 1, 'x-order': 'updatedAt-desc' },
      headers: accepted ? { 'accept-encoding': accepted } : {},
    });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    const body = encoding ? decoders[encoding](response.rawPayload) : response.rawPayload;
    expect(body.length).toBeGreaterThan(1024);
    expect(JSON.parse(body.toString())).toHaveLength(20);
  });

  it('leaves an answer under 1 KB as it is', async () => {
    service = await startTestApp();
    const response = await service.app.inject({ url: '/api/v0/health', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ ok: true });
  });
});
