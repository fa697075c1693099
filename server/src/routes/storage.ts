import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { detectImageType } from '../imageType.js';
import { requestOrigin } from '../origin.js';
import { Message } from '../schemas/common.js';
import { storeUpload } from '../queries/uploads.js';
import { uploadsPath } from '../uploads.js';

export const storageRoutes: FastifyPluginAsyncTypebox<{ uploadLimit: number }> = async (app, { uploadLimit }) => {
  app.post(
    '/storage/upload',
    {
      onRequest: app.authenticate,
      schema: {
        consumes: ['multipart/form-data'],
        response: { 200: Type.String({ description: 'the address of the stored picture, as plain text' }), 400: Message, 401: Message, 413: Message },
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send({ message: 'send the picture as multipart/form-data' });
      const part = await request.file();
      if (!part || part.fieldname !== 'file') return reply.code(400).send({ message: 'the picture goes in the part "file"' });
      const bytes = await part.toBuffer();
      // Whether toBuffer throws at the limit depends on how the body's pieces arrive; the flag does not.
      if (part.file.truncated) return reply.code(413).send({ message: `the picture is larger than the upload limit of ${uploadLimit} bytes` });
      const type = detectImageType(bytes);
      if (!type) return reply.code(400).send({ message: 'not a picture: PNG, JPEG, GIF or WebP only' });
      const name = await storeUpload(app.db, request.userId, bytes, type);
      return reply.type('text/plain; charset=utf-8').send(`${requestOrigin(request)}${uploadsPath}${name}`);
    },
  );
};
