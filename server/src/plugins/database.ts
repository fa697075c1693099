import type { Kysely } from 'kysely';
import { openDatabase } from '../db/connect.js';
import type { Database, DialectName } from '../db/schema.js';
import type { Settings } from '../settings.js';
import { unencapsulated } from './unencapsulated.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    dialect: DialectName;
  }
}

/** Opens the database (migrating it to the latest schema) and closes it with the app. */
export const database = unencapsulated(async (app, settings: Settings) => {
  const handle = await openDatabase(settings);
  app.decorate('db', handle.db);
  app.decorate('dialect', handle.dialect);
  app.addHook('onClose', () => handle.close());
});
