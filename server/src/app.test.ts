import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFileName } from './db/connect.js';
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

  it.skipIf(process.env.TEST_DB === 'postgres')(
    'answer 503 with Retry-After to a write that waited out the busy timeout, and keep nothing of it',
    { timeout: 20_000 },
    async () => {
      service = await startTestApp();
      const user = await register(service.app);
      // Another process holds SQLite's write lock for longer than a write waits.
      const other = new BetterSqlite3(join(service.settings.dataDir, sqliteFileName));
      try {
        other.exec('begin immediate');
        const refused = await call(service.app, 'POST', 'note', { token: user.token, body: { text: 'not now' } });
        expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([503, '1', { message: 'the service is busy; try again' }]);
      } finally {
        other.close();
      }
      expect((await call(service.app, 'GET', 'note/list', { token: user.token })).json()).toEqual([]);
      expect((await call(service.app, 'POST', 'note', { token: user.token, body: { text: 'now' } })).statusCode).toBe(200);
    },
  );
});
