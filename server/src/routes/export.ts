/*
 * Serves the caller's data as a zip download. The route looks the user up first, because a 401 is
 * possible only before the first byte is sent; after that the body is pulled from `exportArchive`
 * as the client reads it. One `now` serves both the archive and the file name.
 */
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { exportArchive } from '../export/archive.js';
import { exportedUser } from '../queries/export.js';
import { failure } from '../schemas/answers.js';

/**
 * The day in UTC, whatever the server's time zone: 2024-03-05T23:30:00Z gives "20240305".
 */
const compactDate = (date: Date) => date.toISOString().slice(0, 10).replaceAll('-', '');

/** GET export: everything the user wrote, as a zip streamed while it is written. */
export const exportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/export',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'exportData',
        summary: 'Everything the caller wrote, as a zip',
        tags: ['data'],
        response: {
          200: {
            description: 'a zip: lumivane.json and a readable file per record, with the pictures',
            headers: { 'Content-Disposition': { type: 'string', description: 'attachment; filename="lumivane-<user name>-<YYYYMMDD>.zip"' } },
            content: { 'application/zip': { schema: Type.Unsafe<Readable>({ type: 'string', format: 'binary' }) } },
          },
          401: failure('no valid token, or its user is gone'),
        },
      },
    },
    async (request, reply) => {
      const user = await exportedUser(app.db, request.userId);
      if (!user) return reply.code(401).send({ message: 'the token is invalid or expired' });
      const now = new Date();
      // `Readable.from` makes an object stream by default; with `objectMode` off, buffering is
      // measured in bytes instead of chunks.
      const archive = Readable.from(exportArchive(app.db, request.userId, user, now), { objectMode: false });
      return reply
        .type('application/zip')
        .header('Content-Disposition', `attachment; filename="lumivane-${user.username}-${compactDate(now)}.zip"`)
        .header('Cache-Control', 'no-store')
        .send(archive);
    },
  );
};
