import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { emptyTrash, listTrash, purgeTrashed, restoreFromTrash } from '../queries/trash.js';
import { recordKinds } from '../recordKinds.js';
import { IdOnly, IdParams, refusals } from '../schemas/common.js';
import { recordSchemaOf } from '../schemas/records.js';
import { TrashCount, TrashedRecord, TrashQuery } from '../schemas/trash.js';

const defaultPerPage = 50;

/** trash, trash/{kind}/{id}/restore and the purges. */
export const trashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/trash',
    { onRequest: app.authenticate, schema: { querystring: TrashQuery, response: { 200: Type.Array(TrashedRecord), ...refusals } } },
    async (request) => listTrash(app.db, request.userId, request.query['x-per-page'] ?? defaultPerPage, request.query['x-page'] ?? 1),
  );

  app.delete(
    '/trash',
    { onRequest: app.authenticate, schema: { response: { 200: TrashCount, ...refusals } } },
    async (request) => ({ count: await emptyTrash(app.db, request.userId) }),
  );

  for (const kind of recordKinds) {
    const notInTrash = { message: `${kind.path} not in the trash` };

    app.post(
      `/trash/${kind.path}/:id/restore`,
      { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: recordSchemaOf(kind), ...refusals } } },
      async (request, reply) => (await restoreFromTrash(app.db, request.userId, kind.code, request.params.id)) ?? reply.code(404).send(notInTrash),
    );

    app.delete(
      `/trash/${kind.path}/:id`,
      { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: IdOnly, ...refusals } } },
      async (request, reply) =>
        (await purgeTrashed(app.db, request.userId, kind.code, request.params.id)) ? { id: request.params.id } : reply.code(404).send(notInTrash),
    );
  }
};
