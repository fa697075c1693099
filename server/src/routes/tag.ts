/*
 * Registers the routes that list, create and delete a user's tags and that set the tags of a
 * record. Each handler passes `request.userId` to a query function, so the queries work for the
 * authenticated caller and not for a user named in the request. The handlers hold little logic:
 * they unpack the request, call one query and shape its answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { setRecordTags } from '../queries/records.js';
import { addTag, listTags, removeTag } from '../queries/tags.js';
import { failure, json } from '../schemas/answers.js';
import { IdOnly, IdParams, Tag } from '../schemas/common.js';
import { NewTag, TagAssignment, TagAssignmentAnswer } from '../schemas/tag.js';

export const tagRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/tag',
    {
      onRequest: app.authenticate,
      schema: { operationId: 'listTags', summary: "The caller's tags, of every kind", tags: ['tags'], response: { 200: json('every tag of the caller', Type.Array(Tag)) } },
    },
    async (request) => listTags(app.db, request.userId),
  );

  app.post(
    '/tag',
    {
      onRequest: app.authenticate,
      schema: { operationId: 'createTag', summary: 'Make a tag', tags: ['tags'], body: NewTag, response: { 200: json('the tag as it was made', Tag) } },
    },
    async (request) => addTag(app.db, request.userId, request.body.classify, request.body.tagname),
  );

  // `removeTag` answers whether there was a tag to delete. A truthy result echoes the id from the
  // path, a falsy one becomes the 404, so deleting the same tag twice gives 200 and then 404.
  app.delete(
    '/tag/:id',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'deleteTag',
        summary: 'Delete a tag',
        tags: ['tags'],
        params: IdParams,
        response: { 200: json('the tag is gone, and no record carries it any more', IdOnly), 404: failure("no tag of the caller's has this id") },
      },
    },
    async (request, reply) =>
      (await removeTag(app.db, request.userId, request.params.id))
        ? { id: request.params.id }
        : reply.code(404).send({ message: 'tag not found' }),
  );

  app.post(
    '/tag/setObject',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'setRecordTags',
        summary: 'Set the tags a record carries',
        tags: ['tags'],
        body: TagAssignment,
        response: {
          200: json('the record and the tags it carries now', TagAssignmentAnswer),
          400: failure('the body is not JSON or does not fit its schema, or a tag is of another kind than the record'),
          404: failure("no record of the caller's of this kind has this id, or a tag is not one of the caller's"),
        },
      },
    },
    async (request) => {
      const { objectId, objectType } = request.body;
      // Only the ids of the sent tags are passed on; other fields of a tag in the body have no
      // effect.
      const tags = await setRecordTags(
        app.db,
        request.userId,
        objectType,
        objectId,
        request.body.tags.map((tag) => tag.id),
      );
      // The answer carries the tags that `setRecordTags` returned, not those of the request. The
      // handler sends no refusal itself, so a failure has to reach the caller as a rejection of
      // that call.
      return { objectId, objectType, tags };
    },
  );
};
