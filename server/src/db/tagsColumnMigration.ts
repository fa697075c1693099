import { isUtf8 } from 'node:buffer';
import { sql, type Kysely, type Migration } from 'kysely';
import { jsonString } from './jsonText.js';
import type { DialectName } from './schema.js';

/**
 * better-sqlite3 stored a JS string holding a lone surrogate as bytes that are no UTF-8, and has always
 * read them back with U+FFFD in their place; JSON built by SQLite would pass the bytes on. Store such text
 * as it has always been read. Lone surrogates are encoded from the byte 0xED on, which few texts hold.
 */
async function storeIllFormedTextAsRead(db: Kysely<unknown>): Promise<void> {
  const columns = [
    ['records', 'text'],
    ['records', 'filename'],
    ['tags', 'tagname'],
  ] as const;
  for (const [table, column] of columns) {
    const bytes = sql`cast(${sql.ref(column)} as blob)`;
    const { rows } = await sql<{ id: number; bytes: Buffer }>`
      select id, ${bytes} as bytes from ${sql.table(table)} where instr(${bytes}, x'ed') > 0`.execute(db);
    for (const row of rows.filter((candidate) => !isUtf8(candidate.bytes))) {
      // A tag whose mended name another tag of its kind already has keeps its bytes rather than stop the start.
      await sql`update or ignore ${sql.table(table)} set ${sql.ref(column)} = ${row.bytes.toString('utf8')}
        where id = ${row.id}`.execute(db);
    }
  }
}

/**
 * Gives every record its tags as a JSON column, filled from the assignments already stored. Its JSON is
 * written out here rather than taken from the queries, which may change after this has run.
 */
export function tagsColumn(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') await storeIllFormedTextAsRead(db);
      await db.schema
        .alterTable('records')
        .addColumn('tags', 'text', (c) => c.notNull().defaultTo('[]'))
        .execute();
      // Run after the versions migration (they land in any order), a tag's JSON carries its version too.
      const columns =
        dialect === 'postgres'
          ? sql<{ n: number | string }>`select count(*) as n from information_schema.columns
              where table_schema = current_schema() and table_name = 'tags' and column_name = 'version'`
          : sql<{ n: number | string }>`select count(*) as n from pragma_table_info('tags') where name = 'version'`;
      const versioned = Number((await columns.execute(db)).rows[0]?.n ?? 0) > 0;
      const version = versioned ? sql`,',"version":', t.version` : sql``;
      const tag = sql`concat('{"id":', t.id, ',"tagname":', ${jsonString(dialect, sql.ref('t.tagname'))}, ',"classify":', t.classify${version}, '}')`;
      await sql`
        update records set tags = (
          select concat('[', string_agg(${tag}, ',' order by t.id), ']')
          from record_tags rt join tags t on t.id = rt.tag_id
          where rt.record_id = records.id
        )
        where id in (select record_id from record_tags)`.execute(db);
    },
  };
}
