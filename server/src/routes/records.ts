import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { isCalendarDate } from '../calendarDate.js';
import { foldCase, MAX_SEARCH_WORDS, searchWords } from '../../../shared/searchWords.js';
import { etagged, expectedVersion, withEtag } from '../changes/conditions.js';
import { deviceCreatedAt } from '../changes/createdAt.js';
import { createOnce, createRecord, getRecord, listRecords, updateRecord, type RecordFields, type WriteOutcome } from '../queries/records.js';
import { moveToTrash } from '../queries/trash.js';
import { recordKinds, type ListOrder, type RecordKindInfo } from '../recordKinds.js';
import { Conflict, IdempotencyHeaders, IfMatchHeaders } from '../schemas/changes.js';
import { IdOnly, IdParams, Message, refusals } from '../schemas/common.js';
import { searchRecords } from '../queries/search.js';
import { listQueryOf, schemasOf, SearchQuery } from '../schemas/records.js';

/** The union of the three kinds' bodies; each route's schema has already checked its own. */
interface RecordBody {
  createdAt?: string;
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
    const { record, body, createBody } = schemasOf(kind);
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
      {
        onRequest: app.authenticate,
        schema: { headers: IdempotencyHeaders, body: createBody, response: { 200: etagged(record), ...refusals, 409: Message } },
      },
      async (request, reply) => {
        const fields = request.body as RecordBody;
        if (badDate(fields)) return reply.code(400).send({ message: 'date is not a day of the calendar' });
        const given = {
          ...fieldsOf(kind, fields),
          ...(fields.createdAt !== undefined && { createdAt: await deviceCreatedAt(app.db, request.userId, fields.createdAt) }),
        };
        const key = request.headers['idempotency-key'];
        if (key === undefined) return withEtag(reply, await createRecord(app.db, request.userId, kind.code, given, tagIdsOf(fields)));
        const outcome = await createOnce(app.db, request.userId, kind.code, given, tagIdsOf(fields), key);
        if ('created' in outcome) return withEtag(reply, outcome.created);
        if (outcome.earlier.kind !== kind.code) return reply.code(409).send({ message: 'this Idempotency-Key made a record of another kind' });
        const earlier = await getRecord(app.db, request.userId, kind.code, outcome.earlier.id);
        return earlier ? withEtag(reply, earlier) : reply.code(404).send({ message: `the ${kind.path} made with this Idempotency-Key is deleted` });
      },
    );

    app.put(
      `/${kind.path}/:id`,
      {
        onRequest: app.authenticate,
        schema: { params: IdParams, headers: IfMatchHeaders, body, response: { 200: etagged(record), ...refusals, 412: Conflict(record) } },
      },
      async (request, reply) => {
        const fields = request.body as RecordBody;
        if (badDate(fields)) return reply.code(400).send({ message: 'date is not a day of the calendar' });
        const outcome = await updateRecord(
          app.db,
          request.userId,
          kind.code,
          request.params.id,
          fieldsOf(kind, fields),
          tagIdsOf(fields),
          expectedVersion(request.headers['if-match']),
        );
        return answered(reply, outcome, (updated) => withEtag(reply, updated));
      },
    );

    app.delete(
      `/${kind.path}/:id`,
      {
        onRequest: app.authenticate,
        schema: { params: IdParams, headers: IfMatchHeaders, response: { 200: IdOnly, ...refusals, 412: Conflict(record) } },
      },
      async (request, reply) => {
        const outcome = await moveToTrash(app.db, request.userId, kind.code, request.params.id, expectedVersion(request.headers['if-match']));
        return answered(reply, outcome, (id) => ({ id }));
      },
    );

    /** The answer of a conditional write: what it wrote, 404 without the record, 412 with the record as it is now. */
    function answered<T, A>(reply: FastifyReply, outcome: WriteOutcome<T>, written: (value: T) => A): A | FastifyReply {
      if ('written' in outcome) return written(outcome.written);
      if ('conflict' in outcome) {
        return reply.code(412).send({ message: `the ${kind.path} has changed since that version`, record: outcome.conflict });
      }
      return reply.code(404).send({ message: `${kind.path} not found` });
    }
  }
};
