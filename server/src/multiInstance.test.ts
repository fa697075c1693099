/*
 * Starts two service processes that share a database and a signing secret, then changes something
 * through the first and checks that the second sees it. The suite runs only when TEST_DB is
 * `postgres`. Both tests use the same pair of processes and the same schema, so each registers a
 * username of its own.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { killServiceProcesses, startServiceProcess } from './test/serviceProcess.js';
import { postgresSchema, testSecret, type TestDatabase } from './test/testApp.js';

// Two machines, as far as the service can tell: one PostgreSQL and one JWT_SECRET, data folders of their own.
describe.runIf(process.env.TEST_DB === 'postgres')('two service processes on one PostgreSQL', { timeout: 60_000 }, () => {
  let database: TestDatabase;
  const dataDirs: string[] = [];
  let first: string;
  let second: string;

  beforeAll(async () => {
    database = await postgresSchema();
    for (let i = 0; i < 2; i++) dataDirs.push(await mkdtemp(join(tmpdir(), 'lumivane-instance-')));
    // Port 0 lets the system pick a free port, so the two processes cannot collide. The login
    // limit of 2 keeps the number of wrong tries needed below small.
    const env = (dataDir: string) => ({
      DATABASE_URL: database.url,
      JWT_SECRET: testSecret,
      DATA_DIR: dataDir,
      PORT: '0',
      CLIENT_DIR: join(dataDir, 'none'),
      LOGIN_LIMIT_PER_NAME: '2',
    });
    // Both processes start at the same time, and what each `ready` resolves to is used as that
    // process's base URL.
    [first, second] = await database.locked(() =>
      Promise.all(dataDirs.map((dataDir) => startServiceProcess(env(dataDir)).ready)),
    );
  }, 60_000);
  afterAll(async () => {
    // The processes go first, so none is still using the schema or the folders when these are
    // removed. `database` is undefined here if its creation failed, hence the `?.`.
    await killServiceProcesses();
    await database?.drop();
    for (const dir of dataDirs) await rm(dir, { recursive: true, force: true });
  });

  async function send(url: string, method: string, path: string, options: { token?: string; body?: unknown } = {}) {
    return fetch(`${url}/api/v0/${path}`, {
      method,
      headers: {
        ...(options.token && { authorization: `Bearer ${options.token}` }),
        ...(options.body !== undefined && { 'content-type': 'application/json' }),
      },
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
    });
  }

  it('serve one user seamlessly: token, picture, notes and the login limit', async () => {
    const account = { username: 'two_homes', password: 'pass word' };
    const { token } = (await (await send(first, 'POST', 'user/register', { body: account })).json()) as { token: string };
    expect((await send(second, 'GET', 'note/list', { token })).status).toBe(200);

    const picture = PNG.sync.write(new PNG({ width: 4, height: 4 }));
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'avatar.png');
    // Not sent through `send`, which would turn the form into JSON; fetch sets the multipart
    // content type and its boundary itself.
    const uploaded = await fetch(`${first}/api/v0/storage/upload`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    // Only the path of the returned URL is kept, so the picture can be requested from the second
    // process instead of the host named in it.
    const path = new URL(await uploaded.text()).pathname;
    const served = await fetch(`${second}${path}`);
    expect(served.status).toBe(200);
    expect(Buffer.from(await served.arrayBuffer()).equals(picture)).toBe(true);

    const note = (await (await send(first, 'POST', 'note', { token, body: { text: '写在第一台' } })).json()) as { id: number };
    const listed = (await (await send(second, 'GET', 'note/list', { token })).json()) as { id: number; text: string }[];
    expect(listed).toEqual([expect.objectContaining({ id: note.id, text: '写在第一台' })]);

    for (let i = 0; i < 2; i++) {
      expect((await send(first, 'POST', 'user/login', { body: { ...account, password: 'wrong' } })).status).toBe(401);
    }
    // The password is right this time, so the 429 must come from the two failures counted through
    // the first process.
    const refused = await send(second, 'POST', 'user/login', { body: account });
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);

    // With DATABASE_URL and JWT_SECRET set, nothing at all is kept in the data folders.
    for (const dir of dataDirs) expect(await readdir(dir)).toEqual([]);
  });

  it('refuse a session that one of them ended, on the other too', async () => {
    const account = { username: 'two_sessions', password: 'pass word' };
    await send(first, 'POST', 'user/register', { body: account });
    const { token } = (await (await send(first, 'POST', 'user/login', { body: account })).json()) as { token: string };
    // Makes the second process read the session while it is live, so it may still hold that answer
    // when the first ends it.
    expect((await send(second, 'GET', 'tag', { token })).status).toBe(200);
    expect((await send(first, 'POST', 'user/signout', { token })).status).toBe(200);
    // The second one may trust what it read for a moment (at most the 5 s promised); the test's timeout bounds the wait.
    while ((await send(second, 'GET', 'tag', { token })).status === 200) await new Promise((next) => setTimeout(next, 100));
    // The loop stops at any status but 200, so this makes sure it was a 401 and not, say, a 500.
    expect((await send(second, 'GET', 'tag', { token })).status).toBe(401);
  });
});
