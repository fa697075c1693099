/*
 * Serves the latest app version from the plugin's options, with no database access and no token
 * check on the route.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { json } from '../schemas/answers.js';
import type { LatestVersion } from '../settings.js';

/**
 * An empty downloadUrl is a valid value with its own meaning, so a client must test it before
 * offering an update.
 */
const Latest = Type.Object(
  {
    versionNo: Type.Integer(),
    versionName: Type.String(),
    downloadUrl: Type.String({ description: 'the address of its installation package; empty: no update is offered' }),
  },
  { $id: 'LatestVersion' },
);

/**
 * The handler reads options.latestVersion at each request and returns that object as it is.
 */
export const versionRoutes: FastifyPluginAsyncTypebox<{ latestVersion: LatestVersion }> = async (app, options) => {
  app.get(
    '/version/latest',
    {
      schema: {
        operationId: 'getLatestVersion',
        summary: 'The latest version of the app',
        tags: ['service'],
        response: { 200: json('the latest version, as the one running the service set it', Latest) },
      },
    },
    async () => options.latestVersion,
  );
};
