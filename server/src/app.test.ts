/*
 * Sends injected requests to a fully built app and checks what its plugins do together:
 * cross-origin headers, hidden internal errors, the answer while SQLite is locked, and
 * compression. Each test starts its own service with the settings it needs and leaves it in the
 * shared variable below, where the hook after the test finds it and closes it. The lock tests add
 * a second connection to the same database file, so they are skipped on PostgreSQL.
 */
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFileName } from './db/connect.js';
import { call, register } from './test/api.js';
import { startTestApp, type TestService } from './test/testApp.js';

/**
 * Cleared after closing, so that a test that fails before its service has started does not close
 * the previous one a second time.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * Reads the shared service, so a test must have started it first. OPTIONS together with the
 * requested method is what marks a request as a preflight.
 */
const preflight = (origin: string) =>
  service!.app.inject({
    method: 'OPTIONS',
    url: '/api/v0/note/list',
    headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
  });

describe('cross-origin requests', () => {
  it('are not allowed by default', async () => {
    // Without CORS_ORIGINS, buildApp does not register the CORS plugin at all, so even a plain GET
    // carries no such header.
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
    // Lower-cased because header names ignore case and the app lists this one as "Authorization".
    if (allowed) expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
  });
});

describe('errors', () => {
  it('keep internals out of the answer', async () => {
    service = await startTestApp();
    // With the database gone, the login's query fails with an error that no route answers for,
    // which must end in the general 500.
    await service.app.db.destroy();
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v0/user/login',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ username: 'someone', password: 'x' }),
    });
    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ message: 'internal error' });
    // The detail withheld from the caller has to reach the log instead, or the fault could not be
    // traced.
    expect(service.logs.join('\n')).toContain('request failed');
  });
});

// Another process holding SQLite's write lock: a connection of the test's own to the same file.
describe.skipIf(process.env.TEST_DB === 'postgres')('a write while another process writes', () => {
  let other: BetterSqlite3.Database;
  // Closing the connection also ends its open transaction, so a test that fails before the
  // rollback leaves no lock behind.
  afterEach(() => other?.close());

  async function withLockHeldElsewhere() {
    service = await startTestApp();
    // Registering writes to the database, so it has to come before the lock is taken.
    const user = await register(service.app);
    other = new BetterSqlite3(join(service.settings.dataDir, sqliteFileName));
    // "immediate" takes the write lock at once; a plain begin would wait for the first write and
    // lock nothing yet.
    other.exec('begin immediate');
    return user;
  }

  it('answers 503 with Retry-After once it has waited out the busy timeout, keeps nothing of it, and never stops the process meanwhile', { timeout: 20_000 }, async () => {
    const user = await withLockHeldElsewhere();
    const started = performance.now();
    let settled = false;
    // Not awaited here: the loop below needs the write pending while it sends other requests.
    const write = call(service!.app, 'POST', 'note', { token: user.token, body: { text: 'not now' } }).finally(() => (settled = true));
    // SQLite's own busy handler would sleep in the thread: no answer at all until the write gave up.
    let answeredWhileWaiting = 0;
    while (!settled) {
      expect((await call(service!.app, 'GET', 'health')).statusCode).toBe(200);
      // Answers within the first second prove little, so they are not counted; later ones show the
      // thread is still free while the write waits.
      if (!settled && performance.now() - started > 1000) answeredWhileWaiting++;
      // An injected request never leaves the microtask queue: let the timers of the waiting write run.
      await new Promise((next) => setImmediate(next));
    }
    expect(answeredWhileWaiting).toBeGreaterThan(0);
    const refused = await write;
    expect([refused.statusCode, refused.headers['retry-after'], refused.json()]).toEqual([503, '1', { message: 'the service is busy; try again' }]);
    other.exec('rollback');
    // An empty list shows that the refused note was not saved later, once the lock was released.
    expect((await call(service!.app, 'GET', 'note/list', { token: user.token })).json()).toEqual([]);
    expect((await call(service!.app, 'POST', 'note', { token: user.token, body: { text: 'now' } })).statusCode).toBe(200);
  });
});

describe('answer compression', () => {
  // Injected answers arrive as raw bytes, so the test must undo the encoding itself.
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
    // A note has 22 Chinese characters and marks of three bytes each, so 20 notes hold at least
    // 1320 bytes of text, over the threshold of 1024.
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
    // Checked on the decoded body, so that an answer without encoding cannot pass merely because
    // it was too short to compress.
    expect(body.length).toBeGreaterThan(1024);
    expect(JSON.parse(body.toString())).toHaveLength(20);
  });

  it('leaves an answer under 1 KB as it is', async () => {
    service = await startTestApp();
    // The body is {"ok":true}, 11 bytes, so it stays plain although the caller accepts both
    // encodings.
    const response = await service.app.inject({ url: '/api/v0/health', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.json()).toEqual({ ok: true });
  });
});
