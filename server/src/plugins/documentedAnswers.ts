import type { RouteOptions } from 'fastify';
import { commonAnswers } from '../schemas/answers.js';
import { Message } from '../schemas/common.js';
import { unencapsulated } from './unencapsulated.js';

// Fastify reads a body for these methods, DELETE included when one is sent.
const bodyMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

const byStatus: Record<number, object> = {
  400: commonAnswers.badRequest,
  401: commonAnswers.badToken,
  413: commonAnswers.tooLarge,
  415: commonAnswers.unsupportedType,
  500: commonAnswers.failed,
  503: commonAnswers.busy,
};

const hooksOf = (hooks: RouteOptions['onRequest']) => (hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks]);

/** The statuses the framework and our plugins answer on this route besides the route's own. */
function commonStatuses(route: RouteOptions, authenticated: boolean): number[] {
  const methods = Array.isArray(route.method) ? route.method : [route.method];
  const takesBody = methods.some((method) => bodyMethods.has(method));
  const checksInput = takesBody || route.schema?.params !== undefined || route.schema?.querystring !== undefined;
  return [
    ...(checksInput ? [400] : []),
    ...(authenticated ? [401] : []),
    // Only writes wait for another process's lock.
    ...(takesBody ? [413, 415, 503] : []),
    500,
  ];
}

/**
 * Completes the schema of every documented route under the prefix with what it answers besides its own
 * answers, so that the document says it: the token's refusal and the bearer requirement where the route
 * asks for a token, a refused input, a body too large or of another type, a busy database, a failure.
 * A bare `{ message }` schema of one of those statuses gets its meaning; any other must say its own.
 */
export const documentedAnswers = unencapsulated(async (app, options: { prefix: string }) => {
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (!route.url.startsWith(options.prefix) || schema?.hide) return;
    const authenticated = hooksOf(route.onRequest).includes(app.authenticate);
    const response: Record<string, unknown> = { ...(schema?.response as Record<string, unknown> | undefined) };
    for (const status of commonStatuses(route, authenticated)) {
      if (response[status] === undefined || response[status] === Message) response[status] = byStatus[status];
    }
    const ordered = Object.fromEntries(Object.entries(response).sort(([a], [b]) => Number(a) - Number(b)));
    route.schema = { ...schema, response: ordered, ...(authenticated && { security: [{ bearer: [] }] }) };
  });
});
