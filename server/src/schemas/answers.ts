import { Type, type TSchema } from '@fastify/type-provider-typebox';
import { Conflict } from './changes.js';
import { Message } from './common.js';

// Answers as routes declare them: what each means, in the API document, and the body it carries.

export function json<T extends TSchema>(description: string, schema: T) {
  return { description, content: { 'application/json': { schema } } };
}

export function plainText<T extends TSchema>(description: string, schema: T) {
  return { description, content: { 'text/plain': { schema } } };
}

/** One file in the multipart part "file", as the document shows such a body. */
export const FileUpload = (name: string, description: string) =>
  Type.Object({ file: Type.String({ format: 'binary', description }) }, { $id: name });

const etag = { ETag: { type: 'string', description: 'the version of the record, quoted ("12"), to send back as If-Match' } };

/** A record as JSON, with its version in the ETag header. */
export const versioned = <T extends TSchema>(description: string, schema: T) => ({ ...json(description, schema), headers: etag });

/** 412: the record changed since the version the write was made from; the answer holds it as it is now. */
export const conflict = (record: TSchema) =>
  json('the record has changed since the version in If-Match; nothing was written, the answer holds it as it is now', Conflict(record));

/** A refusal or a failure: always `{ message }`. */
export const failure = (description: string) => json(description, Message);

const retryAfter = {
  'Retry-After': { type: 'integer', minimum: 1, description: 'how many seconds to wait before trying again' },
};

/** A refusal that says when to try again, in its Retry-After header. */
export const failureWithRetry = (description: string) => ({ ...failure(description), headers: retryAfter });

export const attemptsLimited = failureWithRetry('too many attempts lately; the header says when the next is taken');

/** What any route may answer besides its own answers; added where it applies (see plugins/documentedAnswers.ts). */
export const commonAnswers = {
  badRequest: failure('the request does not fit its schema (the message names the first fault), or its body is not JSON'),
  badToken: failure('no valid token: it is missing, malformed or expired, or its session has ended'),
  tooLarge: failure('the body is larger than the service takes (BODY_LIMIT)'),
  unsupportedType: failure('the body comes in a content type this route does not read'),
  failed: failure('the service failed; the message says nothing of why, the log does'),
  busy: failureWithRetry(
    'other service processes (WORKERS) held the database for longer than 5 s; nothing of the request was kept',
  ),
};
