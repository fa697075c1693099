/*
 * Starts the service as real processes, a primary with several workers over one SQLite file, and
 * checks what one process alone cannot show: concurrent writes, the replacement of killed workers,
 * an orderly stop and one count of event streams for all workers. Requests go over HTTP, while
 * worker pids are read from /proc, which is why the suites need Linux. Each suite notes the pids
 * first, kills with SIGKILL and compares the pids afterwards. Data folders gather in one list that
 * is emptied after each test, once the processes are gone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { streamsPerUser } from './changes/streamPlaces.js';
import { openDatabase } from './db/connect.js';
import { openStream, saying, type OpenStream } from './test/eventStream.js';
import { killServiceProcesses, startServiceProcess } from './test/serviceProcess.js';

const dirs: string[] = [];
// The processes end before their folders go, so none is left writing into a folder that is being
// removed. `splice(0)` empties the list as it hands it over, so the next test starts with none.
afterEach(async () => {
  await killServiceProcesses();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** The live service workers whose primary is `pid` (Linux); tsx's own helper process is not one. */
function workersOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .flatMap((entry) => {
      try {
        const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
        // The second field of a stat line is the program's name in parentheses, which may itself
        // hold spaces or a `)`, so the cut is made after the last one. From `41 (node) S 7 ...`
        // this leaves `S 7 ...`: state S, parent 7.
        const [state, parent] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        // A killed process stays in /proc as a zombie (state Z) until its parent collects it, and
        // must not count as live.
        if (Number(parent) !== pid || state === 'Z') return [];
        return readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('main.ts') ? [Number(entry)] : [];
      } catch {
        // A process can end between the listing of /proc and the reading of its files; it is then
        // simply no worker.
        return [];
      }
    });
}

/** Checks again until the check gives a value; the test's timeout bounds the wait. */
async function until<T>(check: () => T | undefined): Promise<T> {
  for (;;) {
    // Only undefined means "not yet": a check that gives false or 0 ends the wait.
    const value = check();
    if (value !== undefined) return value;
    await new Promise((next) => setTimeout(next, 50));
  }
}

/**
 * Port 0 lets the system pick a free port. The promise resolves only after the probe has closed,
 * so the service can bind the number itself.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => done(port));
    });
  });
}

/** Waits until a worker answers at the address again. */
async function untilListening(url: string): Promise<void> {
  for (;;) {
    // A refused connection makes fetch reject; that counts as not listening yet, just like an
    // answer that is not ok.
    if (await fetch(`${url}/api/v0/health`).then((response) => response.ok, () => false)) return;
    await new Promise((next) => setTimeout(next, 50));
  }
}

interface Answer {
  status: number;
  body: unknown;
}

async function send(url: string, method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${url}/api/v0/${path}`, {
    method,
    headers: { ...(token && { authorization: `Bearer ${token}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // Only a non-empty body declared as JSON is parsed; anything else, an empty answer included,
  // comes back as text.
  return { status: response.status, body: text && response.headers.get('content-type')?.includes('json') ? JSON.parse(text) : text };
}

describe.skipIf(process.env.TEST_DB === 'postgres' || process.platform !== 'linux')('WORKERS=4 on SQLite', { timeout: 60_000 }, () => {
  it('keeps every acknowledged write under concurrent writers, replaces a killed worker, and drains on SIGTERM', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-cluster-'));
    dirs.push(dataDir);
    const service = startServiceProcess({ DATA_DIR: dataDir, PORT: '0', WORKERS: '4', CLIENT_DIR: join(dataDir, 'none') });
    const url = await service.ready;
    const primary = service.child.pid!;
    const workers = workersOf(primary);
    expect(workers).toHaveLength(4);

    const registered = await send(url, 'POST', 'user/register', undefined, { username: 'many_writers', password: 'pass word' });
    const token = (registered.body as { token: string }).token;
    const tag = (await send(url, 'POST', 'tag', token, { classify: 3, tagname: '并发' })).body as { id: number };

    // Writers on connections of their own, spread over the workers: create with a tag, then change the text.
    const writers = 12;
    const notesEach = 15;
    const statuses: number[] = [];
    // The text of the last write answered with 200, by note id. Each note is changed only by the
    // writer that created it, one request after another, so there is no doubt which text came
    // last.
    const acknowledged = new Map<number, string>();
    await Promise.all(
      Array.from({ length: writers }, async (_, writer) => {
        for (let index = 0; index < notesEach; index++) {
          const created = await send(url, 'POST', 'note', token, { text: `w${writer} n${index}`, tags: [{ id: tag.id }] });
          statuses.push(created.status);
          if (created.status !== 200) continue;
          const id = (created.body as { id: number }).id;
          acknowledged.set(id, `w${writer} n${index}`);
          const changed = await send(url, 'PUT', `note/${id}`, token, { text: `w${writer} n${index} changed` });
          statuses.push(changed.status);
          if (changed.status === 200) acknowledged.set(id, `w${writer} n${index} changed`);
        }
      }),
    );
    // With 12 writers and 15 notes each, that is 180 creates and 180 changes, and not one may
    // fail, for instance because another worker held the database's write lock.
    expect(statuses.filter((status) => status !== 200)).toEqual([]);

    const listed = new Map<number, { text: string; tags: { id: number }[] }>();
    // Pages are read until an empty one: 180 notes come as 100, 80 and then none. Keying by id
    // keeps a note met twice from being counted twice.
    for (let page = 1; ; page++) {
      const answer = await send(url, 'GET', `note/list?x-per-page=100&x-page=${page}`, token);
      const notes = answer.body as { id: number; text: string; tags: { id: number }[] }[];
      if (notes.length === 0) break;
      for (const note of notes) listed.set(note.id, note);
    }
    expect(listed.size).toBe(writers * notesEach);
    for (const [id, text] of acknowledged) expect(listed.get(id)).toMatchObject({ text, tags: [{ id: tag.id }] });

    // A killed worker is replaced while the others answer: every request on a fresh connection gets its answer.
    const killed = workers[0];
    process.kill(killed, 'SIGKILL');
    const answeredMeanwhile: number[] = [];
    // Both conditions are needed: just after the kill the old pid may still be listed, and four
    // pids that include it prove no replacement.
    const replaced = await until(() => {
      const now = workersOf(primary);
      return now.length === 4 && !now.includes(killed) ? now : undefined;
    });
    for (let i = 0; i < 8; i++) answeredMeanwhile.push((await send(url, 'GET', 'note/list?x-per-page=1', token)).status);
    expect(answeredMeanwhile.every((status) => status === 200)).toBe(true);
    // Exactly one pid is new, so the other three workers lived through the death of the fourth.
    expect(replaced.filter((pid) => !workers.includes(pid))).toHaveLength(1);

    service.child.kill('SIGTERM');
    // The primary exits with 0 only when its last worker has gone after the signal; a start
    // failure would give 1.
    expect((await service.exit).code).toBe(0);
    expect(workersOf(primary)).toEqual([]);
    // What was acknowledged is in the file once every worker is gone.
    const { db, close } = await openDatabase({ dataDir, databaseUrl: '' });
    try {
      const rows = await db.selectFrom('records').select(['id', 'text']).execute();
      // Equality works both ways: no acknowledged text is lost or outdated, and the table holds no
      // row that was never acknowledged.
      expect(new Map(rows.map((row) => [row.id, row.text]))).toEqual(acknowledged);
    } finally {
      await close();
    }
  });
});

describe.skipIf(process.env.TEST_DB === 'postgres' || process.platform !== 'linux')('WORKERS=2 on SQLite, event streams', { timeout: 60_000 }, () => {
  const streams: OpenStream[] = [];
  afterEach(() => {
    for (const stream of streams.splice(0)) stream.close();
  });

  it('gives back the places of the streams that killed workers held', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-cluster-'));
    dirs.push(dataDir);
    // A port of its own: with every worker gone the primary stops listening, and port 0 would be another port after.
    const service = startServiceProcess({ DATA_DIR: dataDir, PORT: String(await freePort()), WORKERS: '2', CLIENT_DIR: join(dataDir, 'none') });
    const url = await service.ready;
    const primary = service.child.pid!;
    const workers = workersOf(primary);
    const { token } = (await send(url, 'POST', 'user/register', undefined, { username: 'killed_streams', password: 'pass word' })).body as { token: string };
    // Refused streams are put on the list too, so the hook above closes whatever a test opened,
    // even when it fails halfway.
    const open = async () => {
      const stream = await openStream(url, token);
      streams.push(stream);
      return stream;
    };
    const first = await Promise.all(Array.from({ length: streamsPerUser }, open));
    expect(first.map((stream) => stream.status)).toEqual(Array(streamsPerUser).fill(200));
    for (const stream of first) await stream.waitFor(saying(0));
    // The 21st stream is refused although two workers share the first 20. Were each worker
    // counting for itself, the user could hold up to 40.
    expect((await open()).status).toBe(429);

    // SIGKILL leaves a worker no chance to release anything, so the places can come back only
    // through the primary, which outlives them.
    for (const pid of workers) process.kill(pid, 'SIGKILL');
    for (const stream of first) await stream.ended;
    await until(() => {
      const now = workersOf(primary);
      return now.length === 2 && now.every((pid) => !workers.includes(pid)) ? now : undefined;
    });
    // A new worker shows in /proc before it listens, so the pids alone do not mean that requests
    // will be answered.
    await untilListening(url);
    // All 20 must open again: a single place still held for a dead worker would turn one of them
    // into a 429.
    const again = await Promise.all(Array.from({ length: streamsPerUser }, open));
    expect(again.map((stream) => stream.status)).toEqual(Array(streamsPerUser).fill(200));
    expect((await open()).status).toBe(429);
  });
});
