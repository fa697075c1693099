import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './schema.js';

/** Pictures move from the data folder into the database; login and registration attempts are counted there. */
export function picturesAndAttempts(dialect: DialectName): Migration {
  const sortableText = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  const bytes = dialect === 'postgres' ? sql`bytea` : sql`blob`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (c) => c.primaryKey())
        // Empty for a picture moved in from the folder that no profile pointed at.
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('digest', 'text', (c) => c.notNull())
        .addColumn('bytes', bytes, (c) => c.notNull())
        .addColumn('created_at', sortableText, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('uploads_by_user').on('uploads').column('user_id').execute();

      await db.schema
        .createTable('auth_attempts')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('at', sortableText, (c) => c.notNull())
        .execute();
      await db.schema.createIndex('auth_attempts_by_key').on('auth_attempts').columns(['kind', 'key', 'at']).execute();
      // Old attempts are pruned by time alone.
      await db.schema.createIndex('auth_attempts_by_time').on('auth_attempts').column('at').execute();
    },
  };
}
