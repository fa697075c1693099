/*
 * Lets a signed-in caller list, add and remove tags and set which tags a record carries. Each
 * route runs app.authenticate first and hands request.userId to its query, which does the database
 * work; the schemas check the body or path parameter before the handler runs.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { setRecordTags } from '../queries/records.js';
import { addTag, listTags, removeTag } from '../queries/tags.js';
import { IdOnly, IdParams, refusals, Tag } from '../schemas/common.js';
import { NewTag, TagAssignment, TagAssignmentAnswer } from '../schemas/tag.js';

export const tagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/tag',
    { onRequest: app.authenticate, schema: { response: { 200: Type.Array(Tag), ...refusals } } },
    async (request) => listTags(app.db, request.userId),
  );

  app.post(
    '/tag',
    { onRequest: app.authenticate, schema: { body: NewTag, response: { 200: Tag, ...refusals } } },
    async (request) => addTag(app.db, request.userId, request.body.classify, request.body.tagname),
  );

  app.delete(
    '/tag/:id',
    { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: IdOnly, ...refusals } } },
    async (request, reply) =>
      (await removeTag(app.db, request.userId, request.params.id))
        ? { id: request.params.id }
        : reply.code(404).send({ message: 'tag not found' }),
  );

  app.post(
    '/tag/setObject',
    { onRequest: app.authenticate, schema: { body: TagAssignment, response: { 200: TagAssignmentAnswer, ...refusals } } },
    async (request) => {
      const { objectId, objectType } = request.body;
      // Only the ids of the submitted tags go to the query, so tags with ids 4 and 9 become [4,
      // 9]; the answer carries the tags the query returns, not the ones the caller sent.
      const tags = await setRecordTags(
        app.db,
        request.userId,
        objectType,
        objectId,
        request.body.tags.map((tag) => tag.id),
      );
      return { objectId, objectType, tags };
    },
  );
};
