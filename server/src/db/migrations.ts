import { sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { eventStreams } from './eventStreamsMigration.js';
import { onThisDayIndex } from './onThisDayMigration.js';
import { picturesAndAttempts } from './picturesAndAttemptsMigration.js';
import type { DialectName } from './schema.js';
import { searchIndex } from './searchIndexMigration.js';
import { sessions } from './sessionsMigration.js';
import { tagsColumn } from './tagsColumnMigration.js';
import { trashAndHistory } from './trashAndHistoryMigration.js';
import { versions } from './versionsMigration.js';

// Migrations live in code, not in a folder, so that they run the same from dist/ and under the test runner.
function initial(dialect: DialectName): Migration {
  // Timestamps and dates are ISO text; PostgreSQL must compare them byte-wise for the order to hold.
  const sortableText = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  const addId = <T extends string>(table: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('users')
        .$call(addId)
        .addColumn('username', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('portrait', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sex', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cellphone', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('cellphone_verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('location', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', sortableText, (c) => c.notNull())
        .addColumn('updated_at', sortableText, (c) => c.notNull())
        .execute();
      // User names are unique regardless of letter case.
      await db.schema.createIndex('users_username_key').on('users').unique().expression(sql`lower(username)`).execute();

      await db.schema
        .createTable('records')
        .$call(addId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('filename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('date', sortableText)
        .addColumn('share_key', 'text')
        .addColumn('format', 'text', (c) => c.notNull().defaultTo('plain'))
        .addColumn('created_at', sortableText, (c) => c.notNull())
        .addColumn('updated_at', sortableText, (c) => c.notNull())
        .execute();
      // One index per list order; each serves both directions, with the id as tie-break.
      for (const key of ['updated_at', 'created_at', 'date']) {
        await db.schema
          .createIndex(`records_by_${key}`)
          .on('records')
          .columns(['user_id', 'kind', key, 'id'])
          .execute();
      }

      await db.schema
        .createTable('tags')
        .$call(addId)
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('classify', 'integer', (c) => c.notNull())
        .addColumn('tagname', 'text', (c) => c.notNull())
        .addColumn('created_at', sortableText, (c) => c.notNull())
        .addUniqueConstraint('tags_name_key', ['user_id', 'classify', 'tagname'])
        .execute();

      await db.schema
        .createTable('record_tags')
        .addColumn('record_id', 'integer', (c) => c.notNull().references('records.id').onDelete('cascade'))
        .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('record_tags_pkey', ['record_id', 'tag_id'])
        .execute();
      await db.schema.createIndex('record_tags_by_tag').on('record_tags').column('tag_id').execute();
    },
  };
}

export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_tags_column': tagsColumn(dialect),
        '0003_pictures_and_attempts': picturesAndAttempts(dialect),
        '0005_search_index': searchIndex(dialect),
        '0006_sessions': sessions(dialect),
        '0007_versions': versions(dialect),
        '0008_trash_and_history': trashAndHistory(dialect),
        '0009_on_this_day': onThisDayIndex,
        '0010_event_streams': eventStreams(dialect),
      };
    },
  };
}
