/*
 * Registers one authenticated POST route that swaps a document's share key and answers with the
 * document as it then stands. The caller's id goes to `renewShareKey` together with the document
 * id, so the handler does no ownership check of its own.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { renewShareKey } from '../queries/records.js';
import { failure, json } from '../schemas/answers.js';
import { IdParams } from '../schemas/common.js';
import { Document } from '../schemas/records.js';

/** POST document/:id/share-key: stops the sharing of a document; its next share gives a new link. */
export const shareKeyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/document/:id/share-key',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'renewShareKey',
        summary: 'Give the document a new share key: every link shared before leads to the not-found page',
        tags: ['documents'],
        params: IdParams,
        response: { 200: json('the document with its new share key', Document), 404: failure("no document of the caller's has this id") },
      },
    },
    async (request, reply) => {
      const renewed = await renewShareKey(app.db, request.userId, request.params.id);
      // A missing result becomes one 404 message, so a stranger's document and an unknown id look
      // the same to the caller.
      return renewed ?? reply.code(404).send({ message: 'document not found' });
    },
  );
};
