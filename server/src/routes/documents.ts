import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordKind } from '../db/schema.js';
import { createRecord, getRecord, updateRecord, type RecordView } from '../queries/records.js';
import { etagged, expectedVersion, withEtag } from '../changes/conditions.js';
import { Conflict, IfMatchHeaders } from '../schemas/changes.js';
import { IdParams, refusals } from '../schemas/common.js';
import { Document, RichTextBody } from '../schemas/records.js';

// Every document is made with a share key.
const asDocument = (view: RecordView) => ({ ...view, shareKey: view.shareKey ?? '' });

/** The rich text page's own paths: the same documents, with HTML text. */
export const richTextRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // What the page loads before it lets the user edit a document, so that a save never replaces unseen text.
  app.get(
    '/documents/:id',
    { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: etagged(Document), ...refusals } } },
    async (request, reply) => {
      const found = await getRecord(app.db, request.userId, RecordKind.document, request.params.id);
      return found ? withEtag(reply, asDocument(found)) : reply.code(404).send({ message: 'document not found' });
    },
  );

  app.post(
    '/documents',
    { onRequest: app.authenticate, schema: { body: RichTextBody, response: { 200: etagged(Document), ...refusals } } },
    async (request, reply) =>
      withEtag(reply, asDocument(await createRecord(app.db, request.userId, RecordKind.document, { text: request.body.text, format: 'html' }, undefined))),
  );

  app.put(
    '/documents/:id',
    {
      onRequest: app.authenticate,
      schema: { params: IdParams, headers: IfMatchHeaders, body: RichTextBody, response: { 200: etagged(Document), ...refusals, 412: Conflict(Document) } },
    },
    async (request, reply) => {
      const { text } = request.body;
      const fields = text === undefined ? {} : { text, format: 'html' as const };
      const expected = expectedVersion(request.headers['if-match']);
      const outcome = await updateRecord(app.db, request.userId, RecordKind.document, request.params.id, fields, undefined, expected);
      if ('written' in outcome) return withEtag(reply, asDocument(outcome.written));
      if ('conflict' in outcome) {
        return reply.code(412).send({ message: 'the document has changed since that version', record: asDocument(outcome.conflict) });
      }
      return reply.code(404).send({ message: 'document not found' });
    },
  );
};
