import type { FastifyError } from 'fastify';
import { isBusy, isForeignKeyViolation } from '../db/errors.js';
import { sendNotFoundPage } from '../pages/notFoundPage.js';
import { RouteMethods } from '../routeMethods.js';
import { unencapsulated } from './unencapsulated.js';

const apiPrefix = '/api/';

/** Decides what a caller sees of a failure: a 4xx keeps its message, a 5xx never shows internals. */
export const errors = unencapsulated(async (app) => {
  const apiMethods = new RouteMethods();
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith(apiPrefix)) apiMethods.add(route.method, route.url);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ message: error.message });
    }
    // The token's user is gone (its data folder was replaced while the signing secret stayed).
    if (isForeignKeyViolation(error)) return reply.code(401).send({ message: 'the token is invalid or expired' });
    // Other processes held the database for longer than the busy timeout; nothing of this request was kept.
    if (isBusy(error)) {
      request.log.warn({ err: error }, 'the database stayed busy');
      return reply.code(503).header('Retry-After', '1').send({ message: 'the service is busy; try again' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith(apiPrefix)) {
      const allowed = apiMethods.allowed(request.url.split('?', 1)[0]);
      if (allowed.length > 0) {
        return reply.code(405).header('Allow', allowed.join(', ')).send({ message: `this path answers ${allowed.join(', ')} only` });
      }
      return reply.code(404).send({ message: 'not found' });
    }
    return sendNotFoundPage(reply, '页面不存在');
  });
});
