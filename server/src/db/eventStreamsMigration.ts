import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './schema.js';

/**
 * PostgreSQL only: the open event streams of every process on the database, so that a user's allowance of
 * streams holds across machines; on SQLite every process of the service is on one machine and counted there.
 */
export function eventStreams(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect !== 'postgres') return;
      await db.schema
        .createTable('event_stream_processes')
        .addColumn('id', 'text', (c) => c.primaryKey())
        // The database's clock, so that machines whose clocks differ agree on which process is gone.
        .addColumn('seen_at', 'timestamptz', (c) => c.notNull().defaultTo(sql`now()`))
        .execute();
      await db.schema
        .createTable('event_streams')
        .addColumn('process_id', 'text', (c) => c.notNull().references('event_stream_processes.id').onDelete('cascade'))
        .addColumn('stream_no', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('event_streams_pkey', ['process_id', 'stream_no'])
        .execute();
      await db.schema.createIndex('event_streams_by_user').on('event_streams').column('user_id').execute();
    },
  };
}
