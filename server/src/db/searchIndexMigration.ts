import { sql, type Kysely, type Migration } from 'kysely';
import { searchTextOf } from '../search/searchText.js';
import { shortWordIndexFunction } from '../search/shortWords.js';
import { shortWordIndex, wordIndex } from '../search/sqliteIndexes.js';
import type { DialectName, RecordKind, TextFormat } from './schema.js';

interface StoredRecord {
  id: number;
  kind: RecordKind;
  text: string;
  filename: string;
  format: TextFormat;
}

const recordsPerBatch = 500;

/** Gives every record already stored its search text. */
async function fillSearchText(db: Kysely<unknown>, dialect: DialectName): Promise<void> {
  for (let after = 0; ; ) {
    const { rows } = await sql<StoredRecord>`
      select id, kind, text, filename, format from records where id > ${after} order by id limit ${recordsPerBatch}`.execute(db);
    if (rows.length === 0) return;
    after = rows[rows.length - 1].id;
    // PostgreSQL takes the values as text unless told.
    const id = dialect === 'postgres' ? sql`cast(found.id as integer)` : sql`found.id`;
    const values = rows.map((row) => sql`(${row.id}, ${searchTextOf(row.kind, row)})`);
    await sql`
      with found (id, search_text) as (values ${sql.join(values)})
      update records set search_text = found.search_text from found where records.id = ${id}`.execute(db);
  }
}

// Both indexes keep no copy of the text and forget a record by its id alone.
async function sqliteIndexes(db: Kysely<unknown>): Promise<void> {
  const [words, shortWords] = [sql.table(wordIndex), sql.table(shortWordIndex)];
  const trigram = sql.raw(`content='', contentless_delete=1, tokenize='trigram case_sensitive 1'`);
  await sql`create virtual table ${words} using fts5(search_text, ${trigram})`.execute(db);
  // Looked up one trigram at a time: without positions it is a third of the size.
  await sql`create virtual table ${shortWords} using fts5(search_text, ${trigram}, detail=none)`.execute(db);
  const shortText = (column: string) => sql`${sql.raw(shortWordIndexFunction)}(${sql.raw(column)})`;
  await sql`insert into ${words} (rowid, search_text) select id, search_text from records`.execute(db);
  await sql`insert into ${shortWords} (rowid, search_text) select id, ${shortText('search_text')} from records`.execute(db);
  // One segment each after the bulk fill, so that a lookup reads one b-tree.
  for (const index of [words, shortWords]) await sql`insert into ${index} (${index}) values ('optimize')`.execute(db);

  const add = sql`
    insert into ${words} (rowid, search_text) values (new.id, new.search_text);
    insert into ${shortWords} (rowid, search_text) values (new.id, ${shortText('new.search_text')});`;
  const forget = sql`
    delete from ${words} where rowid = old.id;
    delete from ${shortWords} where rowid = old.id;`;
  await sql`create trigger records_search_insert after insert on records begin ${add} end`.execute(db);
  await sql`create trigger records_search_update after update of search_text on records begin ${forget} ${add} end`.execute(db);
  await sql`create trigger records_search_delete after delete on records begin ${forget} end`.execute(db);
}

async function postgresIndex(db: Kysely<unknown>): Promise<void> {
  await sql`create extension if not exists pg_trgm`.execute(db);
  // It may live in a schema that is not on the search path (tests share one across their schemas).
  const { rows } = await sql<{ schema: string }>`
    select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
    where e.extname = 'pg_trgm'`.execute(db);
  const opclass = sql`${sql.id(rows[0].schema)}.gin_trgm_ops`;
  await sql`create index records_search_text on records using gin (search_text ${opclass})`.execute(db);
}

/** Each record's search text, and the indexes that find its words, filled from the records already stored. */
export function searchIndex(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      await db.schema
        .alterTable('records')
        .addColumn('search_text', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
      await fillSearchText(db, dialect);
      await (dialect === 'postgres' ? postgresIndex(db) : sqliteIndexes(db));
    },
  };
}
