/*
 * Registers three routes for each kind of record: list its earlier versions, read one, and restore
 * one. All of them pass the caller's id and the kind's code to the queries, so a record of another
 * user or another kind is answered with 404 like one that does not exist. Restoring reads the old
 * version and writes its fields through the ordinary `updateRecord`, so it is an update of the
 * same record and not a rewind of its history.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { getVersion, historyCutoff, listVersions } from '../queries/history.js';
import { updateRecord } from '../queries/records.js';
import { recordKinds } from '../recordKinds.js';
import { failure, json } from '../schemas/answers.js';
import { IdParams } from '../schemas/common.js';
import { VersionParams, VersionSummary, versionSchemaOf } from '../schemas/history.js';
import { operationId } from '../schemas/operationIds.js';
import { recordSchemaOf } from '../schemas/records.js';

/** {kind}/{id}/versions: a record's earlier versions, each to read and to restore. */
export const historyRoutes: FastifyPluginAsyncTypebox<{ historyDays: number }> = async (app, { historyDays }) => {
  for (const kind of recordKinds) {
    const notFound = { message: `${kind.path} not found` };
    const versionNotFound = { message: 'version not found' };
    // A function, because the routes are registered once but the limit moves with time; a value
    // worked out here would stay at the day the service started.
    const cutoff = () => historyCutoff(historyDays);
    const { one, tag } = kind.names;
    const noVersion = failure(`no ${one} of the caller's with this id has this earlier version`);

    // Only a null or undefined result becomes a 404. A record that was never changed gives an
    // empty array, which `??` lets through as a 200.
    app.get(
      `/${kind.path}/:id/versions`,
      {
        onRequest: app.authenticate,
        schema: {
          operationId: operationId('list', `${one} versions`),
          summary: `The earlier versions of a ${one}`,
          tags: [tag],
          params: IdParams,
          response: {
            200: json(`the versions that saves of the ${one} replaced, kept for HISTORY_DAYS days`, Type.Array(VersionSummary)),
            404: failure(`no ${one} of the caller's has this id`),
          },
        },
      },
      async (request, reply) => (await listVersions(app.db, request.userId, kind.code, request.params.id, cutoff())) ?? reply.code(404).send(notFound),
    );

    app.get(
      `/${kind.path}/:id/versions/:version`,
      {
        onRequest: app.authenticate,
        schema: {
          operationId: operationId('get', `${one} version`),
          summary: `An earlier version of a ${one}, whole`,
          tags: [tag],
          params: VersionParams,
          response: { 200: json('the version', versionSchemaOf(kind)), 404: noVersion },
        },
      },
      async (request, reply) => {
        const { id, version } = request.params;
        // The same message whether the record is not the caller's, the version does not exist or
        // it is past the cutoff.
        return (await getVersion(app.db, request.userId, kind.code, id, version, cutoff())) ?? reply.code(404).send(versionNotFound);
      },
    );

    app.post(
      `/${kind.path}/:id/versions/:version/restore`,
      {
        onRequest: app.authenticate,
        schema: {
          operationId: operationId('restore', `${one} version`),
          summary: `Make an earlier version of a ${one} its content again`,
          tags: [tag],
          params: VersionParams,
          response: { 200: json(`the ${one} as it is now; what it held before is kept as a version`, recordSchemaOf(kind)), 404: noVersion },
        },
      },
      async (request, reply) => {
        const { id, version } = request.params;
        // Uses the same cutoff as reading, so a version that can no longer be read cannot be
        // restored either.
        const found = await getVersion(app.db, request.userId, kind.code, id, version, cutoff());
        if (!found) return reply.code(404).send(versionNotFound);
        // Spreading `false` adds nothing, so a note gets `text` alone, a document also its name
        // and format, and a diary entry its date if the version has one. Tags are not among the
        // fields, and the record keeps those it has now.
        const fields = {
          text: found.text,
          ...(kind.path === 'document' && { filename: found.filename, format: found.format }),
          ...(kind.path === 'diary' && found.date !== null && { date: found.date }),
        };
        // What the restore replaces is kept even right after another save: a restore must never lose the text it replaces.
        const outcome = await updateRecord(app.db, request.userId, kind.code, id, fields, undefined, undefined, { alwaysKeepVersion: true });
        // The version was read in a separate call, so the record may be gone by the time of the
        // update; an outcome without `written` is therefore answered as a record not found.
        return 'written' in outcome ? outcome.written : reply.code(404).send(notFound);
      },
    );
  }
};
