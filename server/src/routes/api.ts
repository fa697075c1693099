/*
 * Assembles the API from its route plugins by registering each of them on the app it is given.
 * Settings come in once and are split up here, so a plugin gets the values it is passed and not
 * the whole object. No path prefix is set here; it has to come from whoever registers this plugin.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { CellphoneChecker } from '../cellphoneCheck.js';
import type { Settings } from '../settings.js';
import { changeRoutes } from './changes.js';
import { richTextRoutes } from './documents.js';
import { eventRoutes } from './events.js';
import { exportRoutes } from './export.js';
import { healthRoutes } from './health.js';
import { historyRoutes } from './history.js';
import { importRoutes } from './import.js';
import { onThisDayRoutes } from './onThisDay.js';
import { openapiRoutes } from './openapi.js';
import { recordRoutes } from './records.js';
import { shareKeyRoutes } from './shareKeys.js';
import { storageRoutes } from './storage.js';
import { tagRoutes } from './tag.js';
import { trashRoutes } from './trash.js';
import { userRoutes } from './user.js';
import { versionRoutes } from './version.js';

export interface ApiOptions {
  settings: Settings;
  checkCellphone: CellphoneChecker;
}

/** Everything under /api/v0/. */
export const apiRoutes: FastifyPluginAsyncTypebox<ApiOptions> = async (app, { settings, checkCellphone }) => {
  // Each await lets a plugin load before the next is registered, so a failure in one rejects here
  // and leaves the later ones out.
  await app.register(healthRoutes);
  await app.register(userRoutes, { authLimits: settings.authLimits, checkCellphone });
  await app.register(recordRoutes);
  await app.register(onThisDayRoutes);
  await app.register(richTextRoutes);
  await app.register(shareKeyRoutes);
  await app.register(tagRoutes);
  await app.register(trashRoutes);
  await app.register(historyRoutes, { historyDays: settings.historyDays });
  await app.register(versionRoutes, { latestVersion: settings.latestVersion });
  await app.register(storageRoutes, { uploadLimit: settings.uploadLimit });
  await app.register(exportRoutes);
  // Takes the same uploadLimit as storageRoutes, so one setting reaches both.
  await app.register(importRoutes, { importLimit: settings.importLimit, uploadLimit: settings.uploadLimit });
  await app.register(changeRoutes);
  await app.register(eventRoutes);
  await app.register(openapiRoutes);
};
