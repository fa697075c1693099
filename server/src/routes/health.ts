/*
 * Answers GET /health with a fixed `{ ok: true }`; the handler queries nothing, so the answer only
 * shows that the process takes requests.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { json } from '../schemas/answers.js';
import { Ok } from '../schemas/common.js';

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/health',
    {
      schema: {
        operationId: 'getHealth',
        summary: 'Whether the service answers',
        tags: ['service'],
        response: { 200: json('the service is up', Ok) },
      },
    },
    async () => ({ ok: true }),
  );
};
