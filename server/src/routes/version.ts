/*
 * Serves GET /version/latest with the very object handed over at registration; nothing is looked
 * up per request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { LatestVersion } from '../settings.js';

/**
 * Fastify serialises the answer by this schema, so a field added to LatestVersion stays out of the
 * reply until it is listed here too.
 */
const Latest = Type.Object({ versionNo: Type.Integer(), versionName: Type.String(), downloadUrl: Type.String() });

export const versionRoutes: FastifyPluginAsyncTypebox<{ latestVersion: LatestVersion }> = async (app, options) => {
  app.get('/version/latest', { schema: { response: { 200: Latest } } }, async () => options.latestVersion);
};
