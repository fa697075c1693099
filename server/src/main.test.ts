/*
 * Runs the service as a real child process and watches it from outside: its exit code, its error
 * output, the address it prints and the files it leaves. One group of cases gives it a bad
 * setting, the other takes it from start through a request to a stop by signal.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sqliteFileName } from './db/connect.js';
import { killServiceProcesses, startServiceProcess as run } from './test/serviceProcess.js';

const dirs: string[] = [];

afterEach(async () => {
  // Processes go first, so that none still uses a folder being removed; splice(0) also empties the
  // list for the next case.
  await killServiceProcesses();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

// Each case starts a process through tsx, which takes a few seconds.
// It runs on the default SQLite only: the PostgreSQL pass has nothing to add here.
describe.skipIf(process.env.TEST_DB === 'postgres')('the service process', { timeout: 30_000 }, () => {
  it.each([
    ['PORT', 'eighty'],
    ['DATABASE_URL', 'mysql://db/x'],
    ['LOG_LEVEL', 'chatty'],
  ])('refuses to start when %s is %s, naming the setting', async (name, value) => {
    const { exit } = run({ [name]: value });
    const { code, stderr } = await exit;
    expect(code).toBe(1);
    expect(stderr).toContain(`${name}:`);
  });

  it('answers at the address it prints, finishes the request in flight on SIGTERM and closes the database', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-main-'));
    dirs.push(dataDir);
    // Port 0 lets the system pick a free port, so the address has to come from what the process
    // prints.
    const started = run({ DATA_DIR: dataDir, PORT: '0', CLIENT_DIR: join(dataDir, 'none') });
    const url = await started.ready;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(await (await fetch(`${url}/api/v0/health`)).json()).toEqual({ ok: true });

    // A registration whose body is still arriving when the signal comes.
    const body = JSON.stringify({ username: 'late_arrival', password: 'secret pass' });
    const answer = new Promise<number>((done, fail) => {
      const outgoing = request(`${url}/api/v0/user/register`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      }, (response) => {
        // Without reading the body, 'end' would not fire and the promise would stay open.
        response.resume();
        response.on('end', () => done(response.statusCode ?? 0));
      });
      outgoing.on('error', fail);
      // The content length announces the whole body but only 10 characters go out, so the server
      // keeps waiting. SIGTERM follows after 200 ms and the rest 300 ms later.
      outgoing.write(body.slice(0, 10));
      setTimeout(() => {
        started.child.kill('SIGTERM');
        setTimeout(() => outgoing.end(body.slice(10)), 300);
      }, 200);
    });
    expect(await answer).toBe(200);
    expect((await started.exit).code).toBe(0);
    // A cleanly closed SQLite database leaves no write-ahead log behind.
    expect(existsSync(join(dataDir, sqliteFileName))).toBe(true);
    expect(existsSync(join(dataDir, `${sqliteFileName}-wal`))).toBe(false);
  });
});
