import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { defaultAvatarSvg } from '../pages/defaultAvatar.js';
import { contentTypeOf, defaultAvatarPath, storedNamePattern, uploadsDir, uploadsPath } from '../uploads.js';

/** Stored pictures and the default avatar: served as pictures only, never as something a browser would run. */
export const uploadedFileRoutes: FastifyPluginAsyncTypebox<{ dataDir: string }> = async (app, options) => {
  const dir = uploadsDir(options.dataDir);

  app.get(
    `${uploadsPath}:name`,
    { schema: { hide: true, params: Type.Object({ name: Type.String({ maxLength: 64 }) }) } },
    async (request, reply) => {
      const { name } = request.params;
      const contentType = storedNamePattern.test(name) ? contentTypeOf(name) : undefined;
      const path = join(dir, name);
      if (!contentType || !(await stat(path).then((file) => file.isFile(), () => false))) return reply.callNotFound();
      return reply
        .type(contentType)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', "default-src 'none'")
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(createReadStream(path));
    },
  );

  app.get(defaultAvatarPath, { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('image/svg+xml')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('Cache-Control', 'public, max-age=86400')
      .send(defaultAvatarSvg),
  );
};
