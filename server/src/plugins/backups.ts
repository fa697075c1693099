import type { FastifyPluginAsync } from 'fastify';
import { systemClock, type Clock } from '../clock.js';
import { scheduleBackups } from '../backup/scheduledBackups.js';
import type { Settings } from '../settings.js';

export interface BackupOptions {
  settings: Settings;
  clock?: Clock;
}

/** With BACKUP_DIR set, the backups the service takes of itself, in every process; stopped with the app. */
export const backups: FastifyPluginAsync<BackupOptions> = async (app, { settings, clock = systemClock }) => {
  if (settings.backups.dir === '') return;
  const schedule = scheduleBackups(settings, clock, {
    debug: (message) => app.log.debug(message),
    info: (message) => app.log.info(message),
    error: (details, message) => app.log.error(details, message),
  });
  app.addHook('onClose', () => schedule.stop());
};
