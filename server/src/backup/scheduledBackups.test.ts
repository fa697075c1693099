/*
 * Checks the backup schedule by its results: the folders that appear on disk, the notes inside the
 * copies and the log lines. The first suite runs the app in this process on a clock moved by hand,
 * so that days pass at once and an advance returns only when the backups due have finished. The
 * second starts a real service with two workers whose clock is shifted close to the end of an
 * hour. Each test gets a scratch folder of its own, removed only after the processes and apps have
 * been stopped.
 */
import { mkdtemp, readdir, rm, writeFile, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { Writable } from 'node:stream';
import BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { sqliteFileName } from '../db/connect.js';
import { call, register } from '../test/api.js';
import { killServiceProcesses, startServiceProcess } from '../test/serviceProcess.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import type { Clock } from '../clock.js';
import { backupFolderName } from './scheduledBackups.js';

/** A clock that moves only when the test moves it; timers due at one instant run together, and are awaited. */
class TestClock implements Clock {
  #timers = new Set<{ at: number; run: () => unknown }>();

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  after(ms: number, run: () => unknown) {
    const timer = { at: this.time + ms, run };
    this.#timers.add(timer);
    return { cancel: () => void this.#timers.delete(timer) };
  }

  /**
   * Goes from one due instant to the next instead of straight to the end, since the schedule sets
   * its next timer only after a backup. With hourly backups from 13:30, advancing to 16:00 stops
   * at 14:00, 15:00 and 16:00.
   */
  async advanceTo(iso: string): Promise<void> {
    const until = Date.parse(iso);
    for (;;) {
      const first = Math.min(...[...this.#timers].map((timer) => timer.at));
      // Without timers the minimum is Infinity, which ends the loop too.
      if (!(first <= until)) break;
      this.time = first;
      const due = [...this.#timers].filter((timer) => timer.at === first);
      // Taken out before they run, or the next round would find them due again; a timer set by a
      // callback is a new object and stays.
      for (const timer of due) this.#timers.delete(timer);
      // The schedule's callback resolves once it has set its next timer, so the next round already
      // sees that one.
      await Promise.all(due.map((timer) => timer.run()));
    }
    this.time = until;
  }
}

/**
 * Half past an hour, so no interval ends at the start itself: the first backup is due at 14:00
 * when hourly, at 18:00 when every 6 hours.
 */
const start = '2027-01-02T13:30:00.000Z';
let scratch: string;
let service: TestService | undefined;
const others: FastifyInstance[] = [];

beforeEach(async () => {
  scratch = await mkdtemp(join(tmpdir(), 'lumivane-backups-'));
});
afterEach(async () => {
  await killServiceProcesses();
  // These share the database of `service`, so they close before it; `splice(0)` also empties the
  // list for the next test.
  for (const app of others.splice(0)) await app.close();
  await service?.close();
  service = undefined;
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Opens the copy by itself, which proves that it is complete without the service's other files,
 * and gives its notes in the order they were written.
 */
const notesIn = (folder: string) => {
  const copy = new BetterSqlite3(join(folder, sqliteFileName), { readonly: true });
  try {
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    return (copy.prepare('select text from records order by id').all() as { text: string }[]).map((row) => row.text);
  } finally {
    copy.close();
  }
};

// Backups copy SQLite, and the service refuses BACKUP_DIR on PostgreSQL.
describe.skipIf(process.env.TEST_DB === 'postgres')('backups that run themselves', () => {
  it('are taken at the end of each interval, named by its time, and not before', async () => {
    const clock = new TestClock(Date.parse(start));
    const dir = join(scratch, 'backups');
    // The line about the integrity check is logged at info level, so the test needs that level.
    service = await startTestApp({ BACKUP_DIR: dir, LOG_LEVEL: 'info' }, { clock });
    const user = await register(service.app);
    await call(service.app, 'POST', 'note', { token: user.token, body: { text: '备份前' } });

    await clock.advanceTo('2027-01-02T23:59:59.999Z');
    // Looks at the parent, because the backup folder itself is made only when the first backup is
    // taken.
    expect(await readdir(scratch)).toEqual([]);
    await clock.advanceTo('2027-01-03T00:00:00.000Z');
    expect(await readdir(dir)).toEqual(['lumivane-2027-01-03T00-00-00Z']);
    expect(notesIn(join(dir, 'lumivane-2027-01-03T00-00-00Z'))).toEqual(['备份前']);
    expect(service.logs.some((line) => line.includes('integrity check ok'))).toBe(true);

    await call(service.app, 'POST', 'note', { token: user.token, body: { text: '备份后' } });
    await clock.advanceTo('2027-01-04T12:00:00.000Z');
    expect(await readdir(dir)).toEqual(['lumivane-2027-01-03T00-00-00Z', 'lumivane-2027-01-04T00-00-00Z']);
    expect(notesIn(join(dir, 'lumivane-2027-01-04T00-00-00Z'))).toEqual(['备份前', '备份后']);
  });

  it('keep the newest BACKUP_KEEP and remove only their own older folders', async () => {
    const clock = new TestClock(Date.parse(start));
    const dir = join(scratch, 'backups');
    await mkdir(join(dir, 'lumivane-photos'), { recursive: true });
    await writeFile(join(dir, 'notes.txt'), 'mine');
    service = await startTestApp({ BACKUP_DIR: dir, BACKUP_EVERY: '6', BACKUP_KEEP: '2' }, { clock });
    // Backups fall due at 18:00, 00:00, 06:00 and 12:00, and the last two stay. `lumivane-photos`
    // shares the prefix but has no time in its name, so it is not counted or removed.
    await clock.advanceTo('2027-01-03T12:00:00.000Z');
    expect((await readdir(dir)).sort()).toEqual(['lumivane-2027-01-03T06-00-00Z', 'lumivane-2027-01-03T12-00-00Z', 'lumivane-photos', 'notes.txt']);
  });

  it('are taken once by two workers of one database', async () => {
    const clock = new TestClock(Date.parse(start));
    const dir = join(scratch, 'backups');
    service = await startTestApp({ BACKUP_DIR: dir, BACKUP_EVERY: '1' }, { clock });
    const logs: string[] = [];
    const collect = new Writable({ write: (chunk: Buffer, _encoding, done) => (logs.push(chunk.toString()), done()) });
    // On the same clock, both apps' timers fall due in one round and race to make the same folder.
    others.push(await buildApp(service.settings, { clock, databasePrepared: true, logStream: collect }));
    await clock.advanceTo('2027-01-02T16:00:00.000Z');
    expect(await readdir(dir)).toEqual(['lumivane-2027-01-02T14-00-00Z', 'lumivane-2027-01-02T15-00-00Z', 'lumivane-2027-01-02T16-00-00Z']);
    // The worker that found the folder made did not try as well.
    expect([...service.logs, ...logs].filter((line) => line.includes('"level":50'))).toEqual([]);
  });

  it('log a failure, go on serving, and try again at the next interval', async () => {
    const clock = new TestClock(Date.parse(start));
    // A file where the folder should be: the folder cannot be made.
    const dir = join(scratch, 'in-the-way');
    await writeFile(dir, 'a file');
    service = await startTestApp({ BACKUP_DIR: join(dir, 'backups') }, { clock });
    await clock.advanceTo('2027-01-03T00:00:00.000Z');
    // One line, because a failed backup is not repeated within its interval.
    expect(service.logs.filter((line) => line.includes('the backup of 2027-01-03T00:00:00.000Z failed'))).toHaveLength(1);
    expect((await call(service.app, 'POST', 'user/register', { body: { username: 'still_here', password: 'secret pass' } })).statusCode).toBe(200);

    // With the file gone, the next attempt can make both levels of the folder.
    await rm(dir);
    await clock.advanceTo('2027-01-04T00:00:00.000Z');
    expect(await readdir(join(dir, 'backups'))).toEqual(['lumivane-2027-01-04T00-00-00Z']);
  });
});

const hour = 3600 * 1000;
// Time enough for the service and its workers to start before the interval ends.
const startMs = 10_000;

describe.skipIf(process.env.TEST_DB === 'postgres' || process.platform !== 'linux')('backups of a WORKERS=2 service', { timeout: 60_000 }, () => {
  it('are taken once per interval, by one of the workers', async () => {
    // The schedule follows the wall clock: every process of the service is started with its clock a few seconds
    // before the end of an hour, since an interval is at least one hour long.
    const due = (Math.floor(Date.now() / hour) + 1) * hour;
    // At 14:20:00, `due` is 15:00:00 and the shift is 39 min 50 s, so the service starts at
    // 14:59:50 by its own clock.
    const shift = due - startMs - Date.now();
    const dir = join(scratch, 'backups');
    // Debug level is needed: the worker that finds the folder already made says so only there.
    const service = startServiceProcess(
      { DATA_DIR: join(scratch, 'data'), PORT: '0', WORKERS: '2', CLIENT_DIR: join(scratch, 'none'), BACKUP_DIR: dir, BACKUP_EVERY: '1', LOG_LEVEL: 'debug', TEST_CLOCK_SHIFT_MS: String(shift) },
      [resolve(import.meta.dirname, '..', 'test', 'shiftedClock.ts')],
    );
    await service.ready;
    // Started late, the workers would wait for the next interval instead.
    expect(Date.now() + shift).toBeLessThan(due);

    const name = new Date(due).toISOString();
    const lines = (stdout: string) => ({
      taken: stdout.split('\n').filter((line) => line.includes('integrity check ok')).length,
      left: stdout.split('\n').filter((line) => line.includes(`the backup of ${name} is another process's`)).length,
    });
    // Both workers have woken for it: one took it, the other found it taken.
    const printed = await service.printed((stdout) => lines(stdout).taken + lines(stdout).left >= 2);
    expect(lines(printed)).toEqual({ taken: 1, left: 1 });
    expect(await readdir(dir)).toEqual([backupFolderName(due)]);
    // Nobody wrote a note, so the list is empty; the call still checks the copy's integrity.
    expect(notesIn(join(dir, backupFolderName(due)))).toEqual([]);
  });
});
