import { mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { BackupSettings, Settings } from '../settings.js';
import type { Clock } from '../clock.js';
import { backup } from './sqliteBackup.js';

export interface BackupLog {
  debug(message: string): void;
  info(message: string): void;
  error(details: object, message: string): void;
}

const hour = 3600 * 1000;
// setTimeout takes at most this many milliseconds; a longer wait is taken in steps.
const longestWait = 2 ** 31 - 1;
const folderPattern = /^lumivane-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}Z$/;

/** The folder of the backup due at `time`: its time in UTC, with no character that a file system refuses. */
export const backupFolderName = (time: number) => `lumivane-${new Date(time).toISOString().slice(0, 19).replace(/:/g, '-')}Z`;

/** Removes the oldest of our backup folders beyond `keep`; nothing else in the folder is touched. */
async function removeOldest(dir: string, keep: number): Promise<void> {
  const folders = (await readdir(dir, { withFileTypes: true })).filter((entry) => entry.isDirectory() && folderPattern.test(entry.name));
  const names = folders.map((entry) => entry.name).sort();
  for (const name of names.slice(0, Math.max(0, names.length - keep))) await rm(join(dir, name), { recursive: true, force: true });
}

/**
 * One backup in the folder of its time. The process that makes that folder takes it, so that every worker
 * sharing the database may wake at the same time and one backup is taken. A failure leaves no folder behind.
 */
async function takeBackup(settings: Settings, due: number, log: BackupLog): Promise<void> {
  const { dir, keep } = settings.backups;
  const folder = join(dir, backupFolderName(due));
  try {
    await mkdir(dir, { recursive: true });
    await mkdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      log.debug(`the backup of ${new Date(due).toISOString()} is another process's`);
      return;
    }
    log.error({ err: error }, `the backup of ${new Date(due).toISOString()} failed; the next is tried in ${settings.backups.everyHours} h`);
    return;
  }
  try {
    await backup(settings, folder, (line) => log.info(line));
    await removeOldest(dir, keep);
  } catch (error) {
    await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    log.error({ err: error }, `the backup of ${new Date(due).toISOString()} failed; the next is tried in ${settings.backups.everyHours} h`);
  }
}

export interface BackupSchedule {
  /** Takes no more backups, and waits for the one under way. */
  stop(): Promise<void>;
}

/**
 * Takes a backup at every multiple of BACKUP_EVERY hours since 1970 (UTC), so that every process reckons the
 * same times, keeps the newest BACKUP_KEEP of them, and never stops the service when one fails.
 */
export function scheduleBackups(settings: Settings, clock: Clock, log: BackupLog): BackupSchedule {
  const { everyHours }: BackupSettings = settings.backups;
  const every = everyHours * hour;
  let stopped = false;
  let running: Promise<void> = Promise.resolve();
  let timer: { cancel(): void } | undefined;

  // The next time after now: after a long sleep of the machine, the backups missed are not all taken at once.
  const nextDue = () => (Math.floor(clock.now() / every) + 1) * every;
  const waitFor = (due: number) => {
    if (stopped) return;
    timer = clock.after(Math.min(Math.max(0, due - clock.now()), longestWait), () => {
      if (stopped) return undefined;
      if (clock.now() < due) return void waitFor(due);
      running = takeBackup(settings, due, log);
      return running.then(() => waitFor(nextDue()));
    });
  };
  waitFor(nextDue());

  return {
    async stop() {
      stopped = true;
      timer?.cancel();
      await running;
    },
  };
}
