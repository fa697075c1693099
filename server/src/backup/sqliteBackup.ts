// A consistent copy of the SQLite database, taken while the service runs and writes: by `npm run backup`, and by the
// service itself on a schedule.
import { existsSync } from 'node:fs';
import { mkdir, readdir, rename, stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sqliteFileName } from '../db/connect.js';
import { CommandError } from '../commands/command.js';
import type { Settings } from '../settings.js';

// All remaining pages in one step: the copy is one read of one snapshot, which writers in WAL mode do not
// disturb, where steps of a few pages would start over after every write of the service.
const allPages = 0x7fffffff;

export const postgresBackupAdvice =
  'DATABASE_URL is set: back up PostgreSQL with its own tool, for example\n  pg_dump --format=custom --file=lumivane.dump "$DATABASE_URL"';

/** Copies the database, pictures and all, into `targetDir`, which is made when missing and must be empty. */
export async function backup(settings: Settings, targetDir: string, log: (line: string) => void): Promise<void> {
  if (settings.databaseUrl !== '') throw new CommandError(postgresBackupAdvice);
  const source = join(settings.dataDir, sqliteFileName);
  if (!existsSync(source)) throw new CommandError(`there is no database at ${source} (is DATA_DIR right?)`);
  const target = resolve(targetDir);
  await mkdir(target, { recursive: true });
  if ((await readdir(target)).length > 0) throw new CommandError(`${target} is not empty; give a new or an empty folder`);

  const copy = join(target, sqliteFileName);
  // Under its own name until it has passed the check: a copy cut short by a crash is never taken for a backup.
  const partial = `${copy}.partial`;
  const database = new BetterSqlite3(source, { fileMustExist: true });
  try {
    database.pragma('busy_timeout = 5000');
    await database.backup(partial, { progress: () => allPages });
  } finally {
    database.close();
  }

  const copied = new BetterSqlite3(partial);
  try {
    // One self-contained file, ready to be put back; the service turns WAL on again when it opens it.
    copied.pragma('journal_mode = DELETE');
    const check = copied.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new CommandError(`the copy in ${partial} failed its integrity check: ${String(check)}`);
  } finally {
    copied.close();
  }
  await rename(partial, copy);
  const { size } = await stat(copy);
  log(`Backed up ${source} into ${copy} (${(size / 1024 / 1024).toFixed(1)} MB, integrity check ok).`);
}
