import type { FastifyRequest } from 'fastify';

/** scheme://host[:port] as the caller reached us; absolute addresses in answers are built on it. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}
