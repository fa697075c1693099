/*
 * Takes one uploaded file and hands it to the importer by way of a temporary directory. A request
 * passes the session check, then the checks on its form, then is streamed to disk; only a file
 * that arrived whole is read and brought into the account. The directory belongs to a single
 * request and is removed however that request ends.
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { importIntoAccount } from '../import/importIntoAccount.js';
import type { ImportLimits } from '../import/importContent.js';
import { readUploadedFile } from '../import/uploadedFile.js';
import { failure, FileUpload, json } from '../schemas/answers.js';

/**
 * The shape of the 200 answer, which is the importer's result passed on unchanged. A file imported
 * a second time gives zeros and a count in skipped.
 */
const ImportAnswer = Type.Object({
  notes: Type.Integer(),
  documents: Type.Integer(),
  diary: Type.Integer(),
  tags: Type.Integer({ description: 'tags made' }),
  skipped: Type.Integer({ description: 'records the account held already' }),
}, { $id: 'ImportResult', description: 'how many of each were added' });

/** POST import: an export of Lumivane or of another notes app into the signed-in account, in one transaction. */
export const importRoutes: FastifyPluginAsyncTypebox<ImportLimits> = async (app, limits) => {
  const { importLimit } = limits;
  app.post(
    '/import',
    {
      onRequest: app.authenticate,
      schema: {
        operationId: 'importData',
        summary: "Bring a file of notes into the caller's account",
        description:
          'Brings a file into the account in one transaction, its format told by its content: a Lumivane export (its zip or lumivane.json), ' +
          'Markdown (one .md, or a zip of them), a Google Keep Takeout zip or an Evernote .enex. Records the account holds already are skipped.',
        tags: ['data'],
        consumes: ['multipart/form-data'],
        multipart: FileUpload('ImportUpload', 'a Lumivane export, Markdown, a Google Keep Takeout or an Evernote .enex, of at most IMPORT_LIMIT bytes'),
        response: {
          200: json('everything was brought in', ImportAnswer),
          400: failure(
            'not multipart, no part "file", a file of no format it reads, or one it cannot read (the message says where), or a zip that unpacks to more than IMPORT_LIMIT; nothing was kept',
          ),
          413: failure('the file is larger than IMPORT_LIMIT; nothing was kept'),
        },
      },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send({ message: 'send the export as multipart/form-data' });
      // The limit does not reject the request by itself: the stream ends at importLimit bytes and
      // is marked truncated, which is checked once it has been written.
      const part = await request.file({ limits: { fileSize: importLimit } });
      // The first file part decides. A form without a file, or with the file under another name,
      // is answered before anything is put on disk.
      if (!part || part.fieldname !== 'file') return reply.code(400).send({ message: 'the export goes in the part "file"' });
      // On disk, not in memory: the archive is read through its directory, and may be large.
      const dir = await mkdtemp(join(tmpdir(), 'lumivane-import-'));
      // From here on the directory exists, so each way out, be it an answer, a thrown error or a
      // broken upload, has to pass through the finally.
      try {
        const path = join(dir, 'upload');
        // Waits until the whole upload is written. The mode lets only the user the service runs as
        // read or write the file.
        await pipeline(part.file, createWriteStream(path, { mode: 0o600 }));
        // Known only when the stream has ended, so the check stands after the pipeline. It must
        // also come before the reading, or a cut-off file would be reported as damaged instead of
        // too large.
        if (part.file.truncated) return reply.code(413).send({ message: `the file is larger than the import limit of ${importLimit} bytes` });
        // The await matters: a bare return of the promise would run the finally at once and remove
        // the directory while the import was still going on.
        return await importIntoAccount(app.db, request.userId, await readUploadedFile(path, part.filename, limits));
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
};
