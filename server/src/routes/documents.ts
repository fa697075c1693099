/*
 * Reads, makes and changes documents whose text is HTML, on the same record queries that take the
 * kind as an argument. Each successful answer goes through asDocument, which fills in a missing
 * share key with an empty string, and then withEtag. The version a client gets that way comes back
 * in If-Match on a save, where it decides between a write and a conflict.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordKind } from '../db/schema.js';
import { createRecord, getRecord, updateRecord, type RecordView } from '../queries/records.js';
import { expectedVersion, withEtag } from '../changes/conditions.js';
import { conflict, failure, versioned } from '../schemas/answers.js';
import { IfMatchHeaders } from '../schemas/changes.js';
import { IdParams } from '../schemas/common.js';
import { Document, RichTextBody } from '../schemas/records.js';

// Every document is made with a share key.
const asDocument = (view: RecordView) => ({ ...view, shareKey: view.shareKey ?? '' });

const missing = failure("no document of the caller's has this id");

/** The rich text page's own paths: the same documents, with HTML text. */
export const richTextRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // What the page loads before it lets the user edit a document, so that a save never replaces unseen text.
  app.get(
    '/documents/:id',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'getRichTextDocument',
        summary: 'A document, for the rich text page',
        tags: ['documents'],
        params: IdParams,
        response: { 200: versioned('the document', Document), 404: missing },
      },
    },
    async (request, reply) => {
      const found = await getRecord(app.db, request.userId, RecordKind.document, request.params.id);
      return found ? withEtag(reply, asDocument(found)) : reply.code(404).send({ message: 'document not found' });
    },
  );

  // The format is fixed to html here and not read from the body, so a client of this path cannot
  // choose another.
  app.post(
    '/documents',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'createRichTextDocument',
        summary: 'Make a rich text document',
        tags: ['documents'],
        body: RichTextBody,
        response: { 200: versioned('the document as it was made, its text as HTML', Document) },
      },
    },
    async (request, reply) =>
      withEtag(reply, asDocument(await createRecord(app.db, request.userId, RecordKind.document, { text: request.body.text, format: 'html' }, undefined))),
  );

  app.put(
    '/documents/:id',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'updateRichTextDocument',
        summary: "Change a document's text to HTML",
        tags: ['documents'],
        params: IdParams,
        headers: IfMatchHeaders,
        body: RichTextBody,
        response: { 200: versioned('the document as it is now', Document), 404: missing, 412: conflict(Document) },
      },
    },
    async (request, reply) => {
      const { text } = request.body;
      // Text and format travel together: a body without text gives empty fields, so the format is
      // not switched to html for text that was never sent. An empty string is not undefined and
      // does go through as the new text.
      const fields = text === undefined ? {} : { text, format: 'html' as const };
      // If two tabs both loaded version 7 and the first save moved the document to 8, the second
      // still expects 7 and ends in the conflict branch below.
      const expected = expectedVersion(request.headers['if-match']);
      const outcome = await updateRecord(app.db, request.userId, RecordKind.document, request.params.id, fields, undefined, expected);
      if ('written' in outcome) return withEtag(reply, asDocument(outcome.written));
      if ('conflict' in outcome) {
        // The refusal carries the document as it stands, so the client can compare without another
        // read.
        return reply.code(412).send({ message: 'the document has changed since that version', record: asDocument(outcome.conflict) });
      }
      return reply.code(404).send({ message: 'document not found' });
    },
  );
};
