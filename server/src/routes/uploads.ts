import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { defaultAvatarSvg } from '../pages/defaultAvatar.js';
import { pictureHeaders } from '../plugins/securityHeaders.js';
import { findUpload } from '../queries/uploads.js';
import { defaultAvatarPath, storedNamePattern, uploadsPath } from '../uploads.js';

/** Whether the caller's If-None-Match already names this tag. */
function holds(ifNoneMatch: string | undefined, etag: string): boolean {
  return ifNoneMatch !== undefined && ifNoneMatch.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag || tag.trim() === '*');
}

/** Stored pictures and the default avatar: served as pictures only, never as something a browser would run. */
export const uploadedFileRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${uploadsPath}:name`,
    { schema: { hide: true, params: Type.Object({ name: Type.String({ maxLength: 64 }) }) }, helmet: pictureHeaders },
    async (request, reply) => {
      const { name } = request.params;
      const picture = storedNamePattern.test(name) ? await findUpload(app.db, name) : undefined;
      if (!picture) return reply.callNotFound();
      const etag = `"${picture.digest}"`;
      // The name is random and never reused: what it names never changes.
      reply.header('ETag', etag).header('Cache-Control', 'public, max-age=31536000, immutable');
      if (holds(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type(picture.contentType).send(picture.bytes);
    },
  );

  app.get(defaultAvatarPath, { schema: { hide: true }, helmet: pictureHeaders }, async (_request, reply) =>
    reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(defaultAvatarSvg),
  );
};
