import type { Kysely } from 'kysely';
import { openDatabase } from '../db/connect.js';
import { openPreparedDatabase } from '../db/prepare.js';
import type { Database, DialectName } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { unencapsulated } from './unencapsulated.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
  }
}

export interface DatabaseOptions {
  settings: Settings;
  /** True in a worker: the primary has migrated the database and moved the pictures in. */
  prepared: boolean;
}

/** Opens the database (preparing it unless that is done) and closes it with the app. */
export const database = unencapsulated(async (app, { settings, prepared }: DatabaseOptions) => {
  const handle = prepared ? await openDatabase(settings, { migrate: false }) : await openPreparedDatabase(settings, app.log);
  app.decorate('db', handle.db);
  app.decorate('dialect', handle.dialect);
  app.addHook('onClose', () => handle.close());
});
