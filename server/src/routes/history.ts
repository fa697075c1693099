import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { getVersion, historyCutoff, listVersions } from '../queries/history.js';
import { updateRecord } from '../queries/records.js';
import { recordKinds } from '../recordKinds.js';
import { IdParams, refusals } from '../schemas/common.js';
import { VersionParams, VersionSummary, versionSchemaOf } from '../schemas/history.js';
import { recordSchemaOf } from '../schemas/records.js';

/** {kind}/{id}/versions: a record's earlier versions, each to read and to restore. */
export const historyRoutes: FastifyPluginAsyncTypebox<{ historyDays: number }> = async (app, { historyDays }) => {
  for (const kind of recordKinds) {
    const notFound = { message: `${kind.path} not found` };
    const versionNotFound = { message: 'version not found' };
    const cutoff = () => historyCutoff(historyDays);

    app.get(
      `/${kind.path}/:id/versions`,
      { onRequest: app.authenticate, schema: { params: IdParams, response: { 200: Type.Array(VersionSummary), ...refusals } } },
      async (request, reply) => (await listVersions(app.db, request.userId, kind.code, request.params.id, cutoff())) ?? reply.code(404).send(notFound),
    );

    app.get(
      `/${kind.path}/:id/versions/:version`,
      { onRequest: app.authenticate, schema: { params: VersionParams, response: { 200: versionSchemaOf(kind), ...refusals } } },
      async (request, reply) => {
        const { id, version } = request.params;
        return (await getVersion(app.db, request.userId, kind.code, id, version, cutoff())) ?? reply.code(404).send(versionNotFound);
      },
    );

    app.post(
      `/${kind.path}/:id/versions/:version/restore`,
      { onRequest: app.authenticate, schema: { params: VersionParams, response: { 200: recordSchemaOf(kind), ...refusals } } },
      async (request, reply) => {
        const { id, version } = request.params;
        const found = await getVersion(app.db, request.userId, kind.code, id, version, cutoff());
        if (!found) return reply.code(404).send(versionNotFound);
        const fields = {
          text: found.text,
          ...(kind.path === 'document' && { filename: found.filename, format: found.format }),
          ...(kind.path === 'diary' && found.date !== null && { date: found.date }),
        };
        // What the restore replaces is kept even right after another save: a restore must never lose the text it replaces.
        const outcome = await updateRecord(app.db, request.userId, kind.code, id, fields, undefined, undefined, { alwaysKeepVersion: true });
        return 'written' in outcome ? outcome.written : reply.code(404).send(notFound);
      },
    );
  }
};
