import { sql, type Kysely, type Migration } from 'kysely';
import { jsonString } from './jsonText.js';
import type { DialectName } from './schema.js';

/**
 * Every user gets a change counter, every record and tag the version of its last change, and deletions a
 * table of tombstones; creates sent twice are remembered by their Idempotency-Key. What exists already is
 * numbered per user (tags first, then records, each by id), so that every item has a version of its own and
 * the counter stands at the highest. The tags columns are written anew with the tags' versions in them.
 */
export function versions(dialect: DialectName): Migration {
  const sortableText = dialect === 'postgres' ? sql`text collate "C"` : sql`text`;
  return {
    async up(db: Kysely<unknown>) {
      for (const table of ['users', 'records', 'tags']) {
        await db.schema
          .alterTable(table)
          .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // The newest version of a tombstone let go: a feed read from below it could miss a deletion.
      await db.schema
        .alterTable('users')
        .addColumn('feed_starts_at', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();

      await sql`
        update tags set version = numbered.version
        from (select id, row_number() over (partition by user_id order by id) as version from tags) as numbered
        where tags.id = numbered.id`.execute(db);
      await sql`
        update records set version = numbered.version
        from (
          select r.id, row_number() over (partition by r.user_id order by r.id)
            + (select count(*) from tags t where t.user_id = r.user_id) as version
          from records r
        ) as numbered
        where records.id = numbered.id`.execute(db);
      await sql`
        update users set version = (select count(*) from tags where tags.user_id = users.id)
          + (select count(*) from records where records.user_id = users.id)`.execute(db);

      const tag = sql`concat('{"id":', t.id, ',"tagname":', ${jsonString(dialect, sql.ref('t.tagname'))}, ',"classify":', t.classify, ',"version":', t.version, '}')`;
      await sql`
        update records set tags = (
          select concat('[', string_agg(${tag}, ',' order by t.id), ']')
          from record_tags rt join tags t on t.id = rt.tag_id
          where rt.record_id = records.id
        )
        where id in (select record_id from record_tags)`.execute(db);

      for (const table of ['records', 'tags']) {
        await db.schema.createIndex(`${table}_by_version`).on(table).columns(['user_id', 'version']).execute();
      }

      await db.schema
        .createTable('tombstones')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('id', 'integer', (c) => c.notNull())
        .addColumn('version', 'integer', (c) => c.notNull())
        .addColumn('deleted_at', sortableText, (c) => c.notNull())
        .addPrimaryKeyConstraint('tombstones_pkey', ['user_id', 'version'])
        .execute();
      await db.schema.createIndex('tombstones_by_time').on('tombstones').columns(['user_id', 'deleted_at']).execute();

      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('record_id', 'integer', (c) => c.notNull())
        .addColumn('created_at', sortableText, (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pkey', ['user_id', 'key'])
        .execute();
    },
  };
}
