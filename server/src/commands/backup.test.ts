/*
 * Tests the backup in two ways: as a command in its own process, copying a database that a running
 * service keeps writing to, and as direct calls that must be refused. One service and one scratch
 * folder serve the whole suite, and each case uses a subfolder of its own, since a folder with
 * something in it is refused. The finished copy is opened on its own and checked for integrity,
 * number of notes and picture bytes.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sqliteFileName } from '../db/connect.js';
import { loadSettings } from '../settings.js';
import { call, postFile, register } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { backup } from '../backup/sqliteBackup.js';

const command = join(import.meta.dirname, 'backup.ts');
// The smallest PNG: one pixel.
const pngBytes = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
let service: TestService;
let scratch: string;

/** Runs `npm run backup -- DIR` as the operator would, in a process of its own. */
function runBackup(dir: string): Promise<{ code: number | null; output: string }> {
  // A non-zero exit code still resolves, so a test can look at code and output together; only a
  // process that could not be started rejects.
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', command, dir], {
      env: { ...process.env, DATA_DIR: service.settings.dataDir, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code, output }));
  });
}

// The copy is SQLite's own; the PostgreSQL pass has nothing to add.
describe.skipIf(process.env.TEST_DB === 'postgres')('npm run backup', () => {
  beforeAll(async () => {
    service = await startTestApp();
    scratch = await mkdtemp(join(tmpdir(), 'lumivane-backup-'));
  });
  afterAll(async () => {
    await service.close();
    await rm(scratch, { recursive: true, force: true });
  });

  it('copies the database while the service writes, into a copy that passes the integrity check', async () => {
    const user = await register(service.app);
    const avatar = await postFile(service.app, 'storage/upload', pngBytes, { token: user.token, filename: 'avatar.png', type: 'image/png' });
    expect(avatar.statusCode).toBe(200);
    // The upload's answer ends in the picture's name, which is also its key in the `uploads` table
    // of the copy.
    const picture = avatar.body.slice(avatar.body.lastIndexOf('/') + 1);
    let writing = true;
    let written = 0;
    // Starts at once and runs beside the backup, one note after another, until `writing` is
    // cleared.
    const load = (async () => {
      while (writing) {
        const response = await call(service.app, 'POST', 'note', { token: user.token, body: { text: `便签 ${written} ${'字'.repeat(200)}` } });
        expect(response.statusCode).toBe(200);
        written++;
      }
    })();
    const dir = join(scratch, 'during-writes');
    // The flag is cleared even when the backup fails, or the loop would never end. Awaiting `load`
    // afterwards brings up any write that was not answered with 200.
    const result = await runBackup(dir).finally(() => (writing = false));
    await load;
    expect(result.output).toMatch(/integrity check ok/);
    expect(result.code).toBe(0);
    // The single name also rules out companion files, such as a `-wal`, without which the copy
    // might be incomplete.
    expect(await readdir(dir)).toEqual([sqliteFileName]);

    const copy = new BetterSqlite3(join(dir, sqliteFileName), { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const notes = (copy.prepare('select count(*) as n from records where user_id = ?').get(user.id) as { n: number }).n;
      // The copy holds the notes of one moment, while `written` counts on to the end: a copy taken
      // at 30 notes is right when the loop stops at 50.
      expect(notes).toBeLessThanOrEqual(written);
      // Pictures live in the database, so the copy holds them.
      expect((copy.prepare('select bytes from uploads where name = ?').get(picture) as { bytes: Buffer }).bytes).toEqual(pngBytes);
    } finally {
      copy.close();
    }
    // The service went on writing while the copy was taken.
    expect(written).toBeGreaterThan(0);
  });

  it.each([
    ['a folder that is not empty', async (dir: string) => (await mkdir(dir), await writeFile(join(dir, 'old'), 'x')), '', /is not empty/],
    ['PostgreSQL', async () => undefined, 'postgres://db/lumivane', /pg_dump/],
  ])('refuses %s', async (_case, prepare, databaseUrl, message) => {
    const dir = join(scratch, `refused-${databaseUrl ? 'pg' : 'full'}`);
    await prepare(dir);
    const settings = loadSettings({ DATA_DIR: service.settings.dataDir, DATABASE_URL: databaseUrl });
    // Called in this process rather than through the command, so the rejection itself can be
    // matched; the log lines are dropped.
    await expect(backup(settings, dir, () => undefined)).rejects.toThrow(message);
  });
});
