/*
 * Registers the authenticated picture upload. The request passes a chain of checks, each with its
 * own early answer: multipart at all, the right part, within the limit, and a recognised picture.
 * What passes is stored under the caller's id, and the answer is the picture's address as plain
 * text. `uploadLimit` is used here only for the wording of the 413 message.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { detectImageType } from '../imageType.js';
import { requestOrigin } from '../origin.js';
import { failure, FileUpload, plainText } from '../schemas/answers.js';
import { storeUpload } from '../queries/uploads.js';
import { uploadsPath } from '../uploads.js';

export const storageRoutes: FastifyPluginAsyncTypebox<{ uploadLimit: number }> = async (app, { uploadLimit }) => {
  app.post(
    '/storage/upload',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'uploadPicture',
        summary: 'Store a picture',
        tags: ['data'],
        consumes: ['multipart/form-data'],
        multipart: FileUpload('PictureUpload', 'a PNG, JPEG, GIF or WebP picture of at most UPLOAD_LIMIT bytes'),
        response: {
          200: plainText('the address of the stored picture, as plain text', Type.String()),
          400: failure('not multipart, no part "file", or not a picture'),
          413: failure('the picture is larger than UPLOAD_LIMIT; nothing was stored'),
        },
      },
    },
    async (request, reply) => {
      // Has to come before `request.file()`, which expects a multipart body.
      if (!request.isMultipart()) return reply.code(400).send({ message: 'send the picture as multipart/form-data' });
      const part = await request.file();
      if (!part || part.fieldname !== 'file') return reply.code(400).send({ message: 'the picture goes in the part "file"' });
      // Reads the part to its end in memory. The `truncated` flag is meaningful only after that,
      // so the check cannot move above this line.
      const bytes = await part.toBuffer();
      // Whether toBuffer throws at the limit depends on how the body's pieces arrive; the flag does not.
      if (part.file.truncated) return reply.code(413).send({ message: `the picture is larger than the upload limit of ${uploadLimit} bytes` });
      // The type is taken from the content; the client's file name and declared type are not
      // consulted.
      const type = detectImageType(bytes);
      if (!type) return reply.code(400).send({ message: 'not a picture: PNG, JPEG, GIF or WebP only' });
      const name = await storeUpload(app.db, request.userId, bytes, type);
      return reply.type('text/plain; charset=utf-8').send(`${requestOrigin(request)}${uploadsPath}${name}`);
    },
  );
};
