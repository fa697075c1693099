/*
 * Builds the migration that creates the sessions table and then its index, the type of the time
 * columns depending on the dialect.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './schema.js';

/** Every token names a session kept here; ending one deletes its row. */
export function sessions(dialect: DialectName): Migration {
  // PostgreSQL would otherwise order text by the database's collation; "C" compares bytes, as
  // SQLite does by default.
  const sortableText = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', sortableText, (c) => c.notNull())
        .addColumn('expires_at', sortableText, (c) => c.notNull())
        .execute();
      // With user_id first, it also serves the cascade from a deleted user.
      await db.schema.createIndex('sessions_by_user').on('sessions').columns(['user_id', 'expires_at']).execute();
    },
  };
}
