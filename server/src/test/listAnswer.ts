// What a kind's list answer holds, written by the response schema's serializer as a plain route writes it.
import { Type } from '@fastify/type-provider-typebox';
import Fastify, { type FastifyInstance } from 'fastify';
import type { RecordKindInfo } from '../recordKinds.js';
import { schemasOf } from '../schemas/records.js';

const echoes = new Map<string, Promise<FastifyInstance>>();

async function echoFor(kind: RecordKindInfo): Promise<FastifyInstance> {
  const app = Fastify();
  app.post('/', { schema: { response: { 200: Type.Array(schemasOf(kind).record) } } }, async (request) => request.body);
  await app.ready();
  return app;
}

/** The bytes of the kind's list answer for these records. */
export async function listAnswerOf(kind: RecordKindInfo, records: readonly object[]): Promise<Buffer> {
  let echo = echoes.get(kind.path);
  if (!echo) {
    echo = echoFor(kind);
    echoes.set(kind.path, echo);
  }
  const response = await (await echo).inject({ method: 'POST', url: '/', payload: records as object[] });
  if (response.statusCode !== 200) throw new Error(`the serializer refused the records: ${response.body}`);
  return response.rawPayload;
}
