import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RecordKind } from '../db/schema.js';
import { createRecord, getRecord, updateRecord, type RecordView } from '../queries/records.js';
import { IdParams, refusals } from '../schemas/common.js';
import { Document, RichTextBody } from '../schemas/records.js';

// Every document is made with a share key.
const asDocument = (view: RecordView) => ({ ...view, shareKey: view.shareKey ?? '' });

/** The rich text page's own paths: the same documents, with HTML text. */
export const richTextRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // What the page loads before it lets the user edit a document, so that a save never replaces unseen text.
  app.get(
    '/documents/:id',
    { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: Document, ...refusals } } },
    async (request, reply) => {
      const found = await getRecord(app.db, request.userId, RecordKind.document, request.params.id);
      return found ? asDocument(found) : reply.code(404).send({ message: 'document not found' });
    },
  );

  app.post(
    '/documents',
    { onRequest: app.authenticate, schema: { body: RichTextBody, response: { 200: Document, ...refusals } } },
    async (request) =>
      asDocument(await createRecord(app.db, request.userId, RecordKind.document, { text: request.body.text, format: 'html' }, undefined)),
  );

  app.put(
    '/documents/:id',
    { onRequest: app.authenticate, schema: { params: IdParams, body: RichTextBody, response: { 200: Document, ...refusals } } },
    async (request, reply) => {
      const { text } = request.body;
      const fields = text === undefined ? {} : { text, format: 'html' as const };
      const updated = await updateRecord(app.db, request.userId, RecordKind.document, request.params.id, fields, undefined);
      return 'written' in updated ? asDocument(updated.written) : reply.code(404).send({ message: 'document not found' });
    },
  );
};
