import { sql, type Kysely, type Migration } from 'kysely';
import type { DialectName } from './schema.js';

/**
 * Deleted records wait in a table of their own, so that no query of the live records ever meets one; each
 * record's earlier contents are kept as its versions. A housekeeping lease lets one process at a time purge.
 */
export function trashAndHistory(dialect: DialectName): Migration {
  const sortableText = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('trashed_records')
        // The id it had, and has again when it is restored; the live table never hands it out again.
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('filename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('date', sortableText)
        .addColumn('share_key', 'text')
        .addColumn('format', 'text', (c) => c.notNull().defaultTo('plain'))
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
        .addColumn('created_at', sortableText, (c) => c.notNull())
        .addColumn('updated_at', sortableText, (c) => c.notNull())
        .addColumn('deleted_at', sortableText, (c) => c.notNull())
        // The user's version that the move to the trash took.
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('trashed_records_by_user').on('trashed_records').columns(['user_id', 'deleted_at', 'id']).execute();
      await db.schema.createIndex('trashed_records_by_time').on('trashed_records').columns(['deleted_at', 'id']).execute();

      await db.schema
        .createTable('trashed_record_tags')
        .addColumn('record_id', 'integer', (c) => c.notNull().references('trashed_records.id').onDelete('cascade'))
        .addColumn('tag_id', 'integer', (c) => c.notNull().references('tags.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('trashed_record_tags_pkey', ['record_id', 'tag_id'])
        .execute();
      await db.schema.createIndex('trashed_record_tags_by_tag').on('trashed_record_tags').column('tag_id').execute();

      await db.schema
        .createTable('record_versions')
        // No reference: a record's versions stay while it waits in the trash, and go when it is purged.
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('filename', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('date', sortableText)
        .addColumn('format', 'text', (c) => c.notNull().defaultTo('plain'))
        // When this content was saved, and when a later save replaced it and kept it here.
        .addColumn('saved_at', sortableText, (c) => c.notNull())
        .addColumn('kept_at', sortableText, (c) => c.notNull())
        .addPrimaryKeyConstraint('record_versions_pkey', ['record_id', 'revision'])
        .execute();
      await db.schema.createIndex('record_versions_by_time').on('record_versions').columns(['kept_at']).execute();

      await db.schema
        .createTable('housekeeping_leases')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('holder', 'text', (c) => c.notNull())
        .addColumn('held_until', sortableText, (c) => c.notNull())
        .execute();
    },
  };
}
