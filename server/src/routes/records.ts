import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { foldCase, searchWords } from '../../../shared/searchWords.js';
import { createRecord, deleteRecord, listRecords, updateRecord, type RecordFields } from '../queries/records.js';
import { recordKinds, type ListOrder, type RecordKindInfo } from '../recordKinds.js';
import { failure, json } from '../schemas/answers.js';
import { IdOnly, IdParams } from '../schemas/common.js';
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

const pascal = (words: string) => words.replace(/(?:^|\s)(\w)/g, (_match, letter: string) => letter.toUpperCase());

/** How the document names the five operations of a kind. */
function operationsOf(kind: RecordKindInfo) {
  const { one, many, tag } = kind.names;
  const operation = (verb: string, words: string, summary: string) => ({ operationId: `${verb}${pascal(words)}`, summary, tags: [tag] });
  return {
    list: operation('list', many, `A page of the caller's ${many}`),
    search: operation('search', many, `A page of the caller's ${many} that hold every word and carry every tag`),
    create: operation('create', one, `Make a ${one}`),
    update: operation('update', one, `Change a ${one}`),
    remove: operation('delete', one, `Delete a ${one}`),
  };
}

const unknownTag = failure("a tag in the body is not one of the caller's");
const badBody = failure('the body is not JSON or does not fit its schema (the message names the first fault), or a tag in it is of another kind of record');

/** note/…, document/…, diary/…: one table of routes for the three kinds. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  for (const kind of recordKinds) {
    const { record, body } = schemasOf(kind);
    const operations = operationsOf(kind);
    const page = json(`the page, in the order asked for; an empty list past the last page`, Type.Array(record));
    const missing = failure(`no ${kind.names.one} of the caller's has this id`);

    app.get(
      `/${kind.path}/list`,
      { onRequest: app.authenticate, schema: { ...operations.list, querystring: listQueryOf(kind), response: { 200: page } } },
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
      {
        onRequest: app.authenticate,
        schema: {
          ...operations.search,
          description: 'One of q or tag is required: a search of no word and no tag is refused with 400.',
          querystring: SearchQuery,
          response: {
            200: page,
            400: failure('the query does not fit its schema (more than 10 words, say), names neither a word nor a tag, or names a tag of another kind of record'),
            404: failure("a tag of the query is not one of the caller's"),
            431: failure('the address and headers of the request together exceed 16 KiB (many tags)'),
          },
        },
      },
      async (request, reply) => {
        const query: SearchParameters = request.query;
        // The schema holds the words to at most ten.
        const words = searchWords(foldCase(query.q ?? ''));
        const tagIds = query.tag ?? [];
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
        schema: { ...operations.create, body, response: { 200: json(`the ${kind.names.one} as it was made`, record), 400: badBody, 404: unknownTag } },
      },
      async (request) => {
        const fields = request.body as RecordBody;
        return createRecord(app.db, request.userId, kind.code, fieldsOf(kind, fields), tagIdsOf(fields));
      },
    );

    app.put(
      `/${kind.path}/:id`,
      {
        onRequest: app.authenticate,
        schema: {
          ...operations.update,
          params: IdParams,
          body,
          response: {
            200: json(`the ${kind.names.one} as it is now`, record),
            400: badBody,
            404: failure(`no ${kind.names.one} of the caller's has this id, or a tag in the body is not one of the caller's`),
          },
        },
      },
      async (request, reply) => {
        const fields = request.body as RecordBody;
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
      {
        onRequest: app.authenticate,
        schema: { ...operations.remove, params: IdParams, response: { 200: json(`the ${kind.names.one} is gone, with its tag assignments`, IdOnly), 404: missing } },
      },
      async (request, reply) => {
        const deleted = await deleteRecord(app.db, request.userId, kind.code, request.params.id);
        return deleted ? { id: request.params.id } : reply.code(404).send({ message: `${kind.path} not found` });
      },
    );
  }
};
