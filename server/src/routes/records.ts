import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { isCalendarDate } from '../calendarDate.js';
import { foldCase, MAX_SEARCH_WORDS, searchWords } from '../../../shared/searchWords.js';
import { createRecord, deleteRecord, listRecords, updateRecord, type RecordFields } from '../queries/records.js';
import { recordKinds, type ListOrder, type RecordKindInfo } from '../recordKinds.js';
import { IdOnly, IdParams, refusals } from '../schemas/common.js';
import { searchRecords } from '../queries/search.js';
import { listQueryOf, schemasOf, SearchQuery } from '../schemas/records.js';

/** The union of the three kinds' bodies; each route's schema has already checked its own. */
interface RecordBody {
  text?: string;
  filename?: string;
  date?: string;
  tags?: { id: number }[];
}

interface Paging {
  'x-per-page'?: number;
  'x-page'?: number;
}

interface ListQuery extends Paging {
  'x-order'?: string;
}

interface SearchParameters extends Paging {
  q?: string;
  tag?: number[];
}

const defaultPerPage = 50;

function fieldsOf(kind: RecordKindInfo, body: RecordBody): RecordFields {
  return {
    text: body.text,
    ...(kind.path === 'document' && { filename: body.filename, format: body.text !== undefined ? 'plain' : undefined }),
    ...(kind.path === 'diary' && { date: body.date }),
  };
}

/** Sends JSON that the database wrote as the response schema would: the serializer has nothing left to do. */
function sendBuiltJson(reply: FastifyReply, json: Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(json);
}

const tagIdsOf = (body: RecordBody) => body.tags?.map((tag) => tag.id);

/** note/…, document/…, diary/…: one table of routes for the three kinds. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const kind of recordKinds) {
    const { record, body } = schemasOf(kind);
    const badDate = (fields: RecordBody) => fields.date !== undefined && !isCalendarDate(fields.date);

    app.get(
      `/${kind.path}/list`,
      { onRequest: app.authenticate, schema: { querystring: listQueryOf(kind), response: { 200: Type.Array(record), ...refusals } } },
      async (request, reply) => {
        const query: ListQuery = request.query;
        const order = (query['x-order'] ?? kind.defaultOrder) as ListOrder;
        const page = await listRecords(
          app.db,
          app.dialect,
          request.userId,
          kind.code,
          order,
          query['x-per-page'] ?? defaultPerPage,
          query['x-page'] ?? 1,
        );
        return sendBuiltJson(reply, page);
      },
    );

    app.get(
      `/${kind.path}/search`,
      { onRequest: app.authenticate, schema: { querystring: SearchQuery, response: { 200: Type.Array(record), ...refusals } } },
      async (request, reply) => {
        const query: SearchParameters = request.query;
        const words = searchWords(foldCase(query.q ?? ''));
        const tagIds = query.tag ?? [];
        if (words.length > MAX_SEARCH_WORDS) {
          return reply.code(400).send({ message: `a search takes at most ${MAX_SEARCH_WORDS} words` });
        }
        if (words.length === 0 && tagIds.length === 0) return reply.code(400).send({ message: 'a search needs a word or a tag' });
        const page = await searchRecords(
          app.db,
          app.dialect,
          request.userId,
          kind.code,
          { words, tagIds },
          query['x-per-page'] ?? defaultPerPage,
          query['x-page'] ?? 1,
        );
        return sendBuiltJson(reply, page);
      },
    );

    app.post(
      `/${kind.path}`,
      { onRequest: app.authenticate, schema: { body, response: { 200: record, ...refusals } } },
      async (request, reply) => {
        const fields = request.body as RecordBody;
        if (badDate(fields)) return reply.code(400).send({ message: 'date is not a day of the calendar' });
        return createRecord(app.db, request.userId, kind.code, fieldsOf(kind, fields), tagIdsOf(fields));
      },
    );

    app.put(
      `/${kind.path}/:id`,
      { onRequest: app.authenticate, schema: { params: IdParams, body, response: { 200: record, ...refusals } } },
      async (request, reply) => {
        const fields = request.body as RecordBody;
        if (badDate(fields)) return reply.code(400).send({ message: 'date is not a day of the calendar' });
        const updated = await updateRecord(
          app.db,
          request.userId,
          kind.code,
          request.params.id,
          fieldsOf(kind, fields),
          tagIdsOf(fields),
        );
        return updated ?? reply.code(404).send({ message: `${kind.path} not found` });
      },
    );

    app.delete(
      `/${kind.path}/:id`,
      { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: IdOnly, ...refusals } } },
      async (request, reply) => {
        const deleted = await deleteRecord(app.db, request.userId, kind.code, request.params.id);
        return deleted ? { id: request.params.id } : reply.code(404).send({ message: `${kind.path} not found` });
      },
    );
  }
};
