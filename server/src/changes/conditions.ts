// The headers of conditional writes and of creates that may be sent twice.
import type { FastifyReply } from 'fastify';
import { badRequest } from '../httpError.js';

const quotedVersion = /^\s*(?:W\/)?"(\d{1,15})"\s*$/;

/** The version an If-Match header asks for; undefined without one. */
export function expectedVersion(ifMatch: string | undefined): number | undefined {
  if (ifMatch === undefined) return undefined;
  const match = quotedVersion.exec(ifMatch);
  if (!match) throw badRequest('If-Match takes a version in quotes, such as "12"');
  return Number(match[1]);
}

/** Answers the record with its version as the ETag. */
export function withEtag<T extends { version: number }>(reply: FastifyReply, record: T): T {
  reply.header('ETag', `"${record.version}"`);
  return record;
}

