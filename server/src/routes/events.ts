/*
 * Opens a stream of server-sent events for an authenticated caller. The handler takes a place from
 * `app.eventStreams` and reads the user's current version while ordinary JSON refusals (429, 503,
 * 401) are still possible. It then takes the response away from Fastify, writes the headers itself
 * and hands response, place and version to `app.eventStreams.open`. Until that call the handler
 * holds the place, so its earlier exits after admission must release it.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { failure, failureWithRetry } from '../schemas/answers.js';

const EventsHeaders = Type.Object({
  'last-event-id': Type.Optional(Type.String({ description: 'the id of the last event the client had: the version it has seen' })),
});

const EventStream = Type.String({
  description: 'event: changed, id: <version>, data: {"version": <latest>} at once and after every change; a comment line every 25 s',
});

/** GET events: a hint that the user's data has changed; the client then reads changes. */
export const eventRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/events',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'streamEvents',
        summary: "Server-sent events that say when the caller's data has changed",
        description: 'Only a hint: read changes for what changed. The stream ends when its session ends or its token expires.',
        tags: ['changes'],
        headers: EventsHeaders,
        response: {
          200: { description: 'a stream of server-sent events', content: { 'text/event-stream': { schema: EventStream } } },
          401: failure('no valid token, or its user is gone'),
          429: failure('this user has as many event streams open as the service allows one user'),
          503: failureWithRetry('this service process holds as many event streams as it takes (EVENT_STREAMS_PER_PROCESS)'),
        },
      },
    },
    async (request, reply) => {
      const { userId } = request;
      // Admission comes before the query, so a refused request costs no database read.
      const admission = await app.eventStreams.admit(userId);
      if ('refused' in admission) {
        if (admission.refused === 'user') return reply.code(429).send({ message: 'too many open event streams for this user' });
        return reply.code(503).header('Retry-After', '5').send({ message: 'the service holds all the event streams it can' });
      }
      const { place } = admission;
      let user: { version: number } | undefined;
      try {
        user = await app.db.selectFrom('users').select('version').where('id', '=', userId).executeTakeFirst();
      } catch (error) {
        // No stream will open for this place, so it is given back before the error goes on to
        // Fastify; otherwise it would stay taken.
        place.release();
        throw error;
      }
      if (!user) {
        place.release();
        return reply.code(401).send({ message: 'the token is invalid or expired' });
      }
      // Fifteen digits stay below 2^53, so `Number` is exact: "42" gives 42, while an absent
      // header, "12a" or sixteen digits give undefined.
      const lastEventId = /^\d{1,15}$/.test(request.headers['last-event-id'] ?? '') ? Number(request.headers['last-event-id']) : undefined;

      // Written by hand from here on: not compressed, not buffered by a proxy, never cached.
      reply.hijack();
      const response = reply.raw;
      // A hijacked reply no longer sends the headers that hooks have set on it, so they are copied
      // over. Undefined values are dropped because Node refuses them, and the stream's own headers
      // come last so that they win.
      const set = Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined);
      response.writeHead(200, {
        ...Object.fromEntries(set),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        connection: 'keep-alive',
      });
      // Sends the headers now instead of with the first event, so the client sees the stream open
      // at once.
      response.flushHeaders();
      request.socket.setNoDelay(true);
      // A stream is meant to stay open; the server's request timeout does not apply to it.
      request.raw.setTimeout(0);
      app.eventStreams.open({ userId, sessionId: request.sessionId, expiresAtMs: request.tokenExpiresAt, place }, response, user.version, lastEventId);
    },
  );
};
