import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { renewShareKey } from '../queries/records.js';
import { IdParams, refusals } from '../schemas/common.js';
import { Document } from '../schemas/records.js';

/** POST document/:id/share-key: stops the sharing of a document; its next share gives a new link. */
export const shareKeyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/document/:id/share-key',
    {
      onRequest: app.authenticate,
      schema: {
        summary: 'Give the document a new share key: every link shared before leads to the not-found page',
        params: IdParams,
        response: { 200: Document, ...refusals },
      },
    },
    async (request, reply) => {
      const renewed = await renewShareKey(app.db, request.userId, request.params.id);
      return renewed ?? reply.code(404).send({ message: 'document not found' });
    },
  );
};
