/*
 * Registers list, search, create, update and delete routes for each entry of recordKinds, each
 * behind app.authenticate and limited to the caller's own records by request.userId. A request
 * passes its route schema, has its body or query reshaped into plain arguments, and goes to one
 * query function together with kind.code. List and search pass on JSON already built by the query,
 * while create and update answer a single record through withEtag. Update and delete hand the
 * If-Match header to the query as an expected version, and the outcome that comes back decides
 * between 200, 404 and 412.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { foldCase, searchWords } from '../../../shared/searchWords.js';
import { expectedVersion, withEtag } from '../changes/conditions.js';
import { deviceCreatedAt } from '../changes/createdAt.js';
import { createOnce, createRecord, getRecord, listRecords, updateRecord, type RecordFields, type WriteOutcome } from '../queries/records.js';
import { moveToTrash } from '../queries/trash.js';
import { recordKinds, type ListOrder, type RecordKindInfo } from '../recordKinds.js';
import { conflict, failure, json, versioned } from '../schemas/answers.js';
import { IdempotencyHeaders, IfMatchHeaders } from '../schemas/changes.js';
import { operationId } from '../schemas/operationIds.js';
import { IdOnly, IdParams } from '../schemas/common.js';
import { searchRecords } from '../queries/search.js';
import { listQueryOf, schemasOf, SearchQuery } from '../schemas/records.js';

/** The union of the three kinds' bodies; each route's schema has already checked its own. */
interface RecordBody {
  /**
   * Read by the create route alone; an update ignores it.
   */
  createdAt?: string;
  text?: string;
  /**
   * Reaches the query only when the kind's path is document, just as date does only for diary.
   */
  filename?: string;
  date?: string;
  /**
   * Only the ids are used; tagIdsOf drops the rest.
   */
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

/**
 * Picks the fields that the kind has: spreading false adds no key, so a note yields text alone.
 * For a document, format becomes 'plain' only when text was sent. A PUT of { filename: 'final.txt'
 * } therefore carries undefined for both text and format, and the stored text stays as it was.
 */
function fieldsOf(kind: RecordKindInfo, body: RecordBody): RecordFields {
  return {
    text: body.text,
    ...(kind.path === 'document' && { filename: body.filename, format: body.text !== undefined ? 'plain' : undefined }),
    ...(kind.path === 'diary' && { date: body.date }),
  };
}

/** Sends JSON that the database wrote as the response schema would: the serializer has nothing left to do. */
function sendBuiltJson(reply: FastifyReply, json: Buffer): FastifyReply {
  // The type has to be set by hand, because Fastify labels a Buffer without one as
  // application/octet-stream.
  return reply.type('application/json; charset=utf-8').send(json);
}

/**
 * No tags in the body gives undefined, an empty list gives []; the two stay distinct, so the query
 * can tell "not mentioned" from "none".
 */
const tagIdsOf = (body: RecordBody) => body.tags?.map((tag) => tag.id);

/** How the document names the five operations of a kind. */
function operationsOf(kind: RecordKindInfo) {
  const { one, many, tag } = kind.names;
  // Every operation of a kind gets the same single tag, which groups the five of them in the API
  // document.
  const operation = (verb: string, words: string, summary: string) => ({ operationId: operationId(verb, words), summary, tags: [tag] });
  return {
    list: operation('list', many, `A page of the caller's ${many}`),
    search: operation('search', many, `A page of the caller's ${many} that hold every word and carry every tag`),
    create: operation('create', one, `Make a ${one}`),
    update: operation('update', one, `Change a ${one}`),
    remove: operation('delete', one, `Delete a ${one}`),
  };
}

const badBody = failure('the body is not JSON or does not fit its schema (the message names the first fault), or a tag in it is of another kind of record');

/** note/…, document/…, diary/…: one table of routes for the three kinds. */
export const recordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // kind is a fresh constant in each turn, so every handler and the answered function below keep
  // the kind they were registered for.
  for (const kind of recordKinds) {
    const { record, body, createBody } = schemasOf(kind);
    const operations = operationsOf(kind);
    // This is the response schema. The list and search handlers each declare a page of their own,
    // which hides it and holds the built JSON.
    const page = json(`the page, in the order asked for; an empty list past the last page`, Type.Array(record));
    const missing = failure(`no ${kind.names.one} of the caller's has this id`);

    app.get(
      `/${kind.path}/list`,
      { onRequest: app.authenticate, schema: { ...operations.list, querystring: listQueryOf(kind), response: { 200: page } } },
      async (request, reply) => {
        const query: ListQuery = request.query;
        // The cast checks nothing at run time; it relies on the querystring schema that
        // listQueryOf made for this kind.
        const order = (query['x-order'] ?? kind.defaultOrder) as ListOrder;
        // With neither paging parameter given, this asks for 50 records of page 1; pages count
        // from 1.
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
        // Tested on the split words and not on q, because a q of white space alone is present yet
        // yields no word.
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
        schema: {
          ...operations.create,
          headers: IdempotencyHeaders,
          body: createBody,
          response: {
            200: versioned(`the ${kind.names.one} as it was made, or as the first create with this Idempotency-Key made it`, record),
            400: badBody,
            404: failure(`a tag in the body is not one of the caller's, or the ${kind.names.one} made with this Idempotency-Key is deleted`),
            409: failure('this Idempotency-Key made a record of another kind'),
          },
        },
      },
      async (request, reply) => {
        const fields = request.body as RecordBody;
        // createdAt becomes a key only when the device sent one, and only then is deviceCreatedAt
        // called for it.
        const given = {
          ...fieldsOf(kind, fields),
          ...(fields.createdAt !== undefined && { createdAt: await deviceCreatedAt(app.db, request.userId, fields.createdAt) }),
        };
        const key = request.headers['idempotency-key'];
        // Without a key nothing links a repeated request to the first, so each one makes a new
        // record.
        if (key === undefined) return withEtag(reply, await createRecord(app.db, request.userId, kind.code, given, tagIdsOf(fields)));
        // The outcome holds either created, for the first use of the key, or earlier, with the
        // kind and id of the record that the key already made.
        const outcome = await createOnce(app.db, request.userId, kind.code, given, tagIdsOf(fields), key);
        if ('created' in outcome) return withEtag(reply, outcome.created);
        // Must come before the lookup: getRecord searches within this route's kind, so a key used
        // for a diary entry and sent again to note would otherwise be answered as deleted.
        if (outcome.earlier.kind !== kind.code) return reply.code(409).send({ message: 'this Idempotency-Key made a record of another kind' });
        // The outcome names the earlier record only by kind and id, so its content is fetched
        // here; no result means it has been deleted since.
        const earlier = await getRecord(app.db, request.userId, kind.code, outcome.earlier.id);
        return earlier ? withEtag(reply, earlier) : reply.code(404).send({ message: `the ${kind.path} made with this Idempotency-Key is deleted` });
      },
    );

    app.put(
      `/${kind.path}/:id`,
      {
        onRequest: app.authenticate,
        schema: {
          ...operations.update,
          params: IdParams,
          headers: IfMatchHeaders,
          body,
          response: {
            200: versioned(`the ${kind.names.one} as it is now`, record),
            400: badBody,
            404: failure(`no ${kind.names.one} of the caller's has this id, or a tag in the body is not one of the caller's`),
            412: conflict(record),
          },
        },
      },
      async (request, reply) => {
        const fields = request.body as RecordBody;
        // The version from If-Match travels with the write, so that comparing and writing are left
        // to one call and this handler does not read the record first.
        const outcome = await updateRecord(
          app.db,
          request.userId,
          kind.code,
          request.params.id,
          fieldsOf(kind, fields),
          tagIdsOf(fields),
          expectedVersion(request.headers['if-match']),
        );
        // answered stands at the end of the loop body, but function declarations are hoisted
        // within their block, so the handlers can use it.
        return answered(reply, outcome, (updated) => withEtag(reply, updated));
      },
    );

    app.delete(
      `/${kind.path}/:id`,
      {
        onRequest: app.authenticate,
        schema: {
          ...operations.remove,
          params: IdParams,
          headers: IfMatchHeaders,
          response: { 200: json(`the ${kind.names.one} is gone, with its tag assignments`, IdOnly), 404: missing, 412: conflict(record) },
        },
      },
      async (request, reply) => {
        const outcome = await moveToTrash(app.db, request.userId, kind.code, request.params.id, expectedVersion(request.headers['if-match']));
        // Here the written value is the bare id, and no ETag is sent, as no record is left to
        // carry a version.
        return answered(reply, outcome, (id) => ({ id }));
      },
    );

    /** The answer of a conditional write: what it wrote, 404 without the record, 412 with the record as it is now. */
    function answered<T, A>(reply: FastifyReply, outcome: WriteOutcome<T>, written: (value: T) => A): A | FastifyReply {
      if ('written' in outcome) return written(outcome.written);
      if ('conflict' in outcome) {
        // The current record goes along, so the client can compare or merge without a second
        // request.
        return reply.code(412).send({ message: `the ${kind.path} has changed since that version`, record: outcome.conflict });
      }
      // Reached when the outcome holds neither written nor conflict.
      return reply.code(404).send({ message: `${kind.path} not found` });
    }
  }
};
