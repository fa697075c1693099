/*
 * Registers the HTTP routes over the trash: two for the trash as a whole, then a restore and a
 * purge for each entry of recordKinds. Each route runs app.authenticate in onRequest, ahead of the
 * handler that reads request.userId. The handlers hold no state: they pass app.db and that user id
 * to the query functions and turn the result into a body or a 404.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { emptyTrash, listTrash, purgeTrashed, restoreFromTrash } from '../queries/trash.js';
import { recordKinds } from '../recordKinds.js';
import { failure, json } from '../schemas/answers.js';
import { IdOnly, IdParams } from '../schemas/common.js';
import { operationId } from '../schemas/operationIds.js';
import { recordSchemaOf } from '../schemas/records.js';
import { TrashCount, TrashedRecord, TrashQuery } from '../schemas/trash.js';

/**
 * Applies when x-per-page is absent; x-page falls back to 1, so a bare GET /trash asks listTrash
 * for 50 records of page 1.
 */
const defaultPerPage = 50;

/** trash, trash/{kind}/{id}/restore and the purges. */
export const trashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/trash',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listTrash',
        summary: "A page of the records in the caller's trash",
        tags: ['trash'],
        querystring: TrashQuery,
        response: { 200: json('the page, each record with its kind and when it was deleted; an empty list past the last page', Type.Array(TrashedRecord)) },
      },
    },
    async (request) => listTrash(app.db, request.userId, request.query['x-per-page'] ?? defaultPerPage, request.query['x-page'] ?? 1),
  );

  app.delete(
    '/trash',
    {
      onRequest: app.authenticate,
      schema: { operationId: 'emptyTrash', summary: 'Empty the trash', tags: ['trash'], response: { 200: json('the records of the trash went for good', TrashCount) } },
    },
    async (request) => ({ count: await emptyTrash(app.db, request.userId) }),
  );

  // The handlers close over kind, so the code handed to the queries is fixed at registration and
  // only the id comes from the URL.
  for (const kind of recordKinds) {
    const notInTrash = { message: `${kind.path} not in the trash` };
    const { one } = kind.names;
    const missing = failure(`no ${one} of the caller's is in the trash with this id`);

    // A null or undefined result from restoreFromTrash becomes the 404 through ??; anything else
    // is sent as the restored record.
    app.post(
      `/trash/${kind.path}/:id/restore`,
      {
        onRequest: app.authenticate,
        schema: {
          operationId: operationId('restore', one),
          summary: `Take a ${one} out of the trash`,
          tags: ['trash'],
          params: IdParams,
          response: { 200: json(`the ${one}, back where it was`, recordSchemaOf(kind)), 404: missing },
        },
      },
      async (request, reply) => (await restoreFromTrash(app.db, request.userId, kind.code, request.params.id)) ?? reply.code(404).send(notInTrash),
    );

    // purgeTrashed is only tested for truth, so the id in the answer is the one from the URL.
    app.delete(
      `/trash/${kind.path}/:id`,
      {
        onRequest: app.authenticate,
        schema: {
          operationId: operationId('purge', one),
          summary: `Delete a ${one} in the trash for good`,
          tags: ['trash'],
          params: IdParams,
          response: { 200: json(`the ${one} went for good`, IdOnly), 404: missing },
        },
      },
      async (request, reply) =>
        (await purgeTrashed(app.db, request.userId, kind.code, request.params.id)) ? { id: request.params.id } : reply.code(404).send(notInTrash),
    );
  }
};
