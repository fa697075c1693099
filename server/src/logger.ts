import type { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.js';

// Query parameters that carry a credential: the rich text page gets the token in its address,
// and a share key opens a document.
const secretParameters = new Set(['token', 'key']);
const hidden = '[hidden]';

/** The request's path and query with the value of every credential parameter hidden. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart === -1) return url;
  const query = new URLSearchParams(url.slice(queryStart + 1));
  let changed = false;
  for (const name of new Set(query.keys())) {
    if (secretParameters.has(name.toLowerCase())) {
      query.set(name, hidden);
      changed = true;
    }
  }
  return changed ? `${url.slice(0, queryStart)}?${query.toString()}` : url;
}

export function loggerOptions(settings: Settings, stream?: Writable): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    ...(stream && { stream }),
    // Belt and braces: no code here logs these, but a library or a later change might.
    redact: {
      paths: [
        'password',
        'newpassword',
        'oldpassword',
        'token',
        '*.password',
        '*.newpassword',
        '*.oldpassword',
        '*.token',
        'headers.authorization',
        '*.headers.authorization',
        'authorization',
      ],
      censor: hidden,
    },
    serializers: {
      req: (request: { method?: string; url?: string }) => ({ method: request.method, url: redactUrl(request.url ?? '') }),
    },
  };
}

const levelValues: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity };
const infoEnabled = (level: string) => (levelValues[level] ?? 0) <= levelValues.info;

/** One line per request, written when the answer has gone out; never headers or bodies. */
export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    // Below info nothing is written: skip building the line, which parses the query string.
    if (!error && !infoEnabled(reply.log.level)) return;
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }
}
