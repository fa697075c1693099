/*
 * Serves the change feed over one authenticated GET route. The query goes to readFeed with the
 * caller's id, which gives either 'gone', answered as 410, or a page already written as JSON.
 * app.authenticate is read while the route is declared, so it must be on the app before this
 * plugin registers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { readFeed } from '../changes/feed.js';
import { recordKinds } from '../recordKinds.js';
import { FeedAnswer, FeedQuery } from '../schemas/changes.js';
import { failure, json } from '../schemas/answers.js';
import { Tag } from '../schemas/common.js';
import { schemasOf } from '../schemas/records.js';

const defaultLimit = 500;

/**
 * Built from recordKinds, so a new kind joins the answer's schema by itself; its type names are
 * those that tombstones are written with.
 */
const Answer = FeedAnswer([...recordKinds.map((kind) => ({ type: kind.path, record: schemasOf(kind).record })), { type: 'tag', record: Tag }]);

/** GET changes: the truth of what changed since a version; events only say that there is something to read. */
export const changeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/changes',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'listChanges',
        summary: "What changed in the caller's data since a version",
        tags: ['changes'],
        querystring: FeedQuery,
        response: {
          200: json('the changes after the version asked for, oldest first, each record or tag as it is now', Answer),
          410: failure('changes this old are no longer kept; read again from 0'),
        },
      },
    },
    async (request, reply) => {
      // A request without a query asks for since 0 and limit 500.
      const { since = 0, limit = defaultLimit } = request.query;
      const page = await readFeed(app.db, request.userId, since, limit);
      if (page === 'gone') {
        return reply.code(410).send({ message: 'changes this old are no longer kept; read again from 0' });
      }
      // Written as the schema says; the serializer has nothing left to do.
      const built: FastifyReply = reply;
      // The content type is set by hand, as Fastify would not label ready-made text as JSON.
      return built.type('application/json; charset=utf-8').send(page);
    },
  );
};
