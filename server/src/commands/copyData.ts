// npm run copy-data -- postgres://…: moves everything from the SQLite database in DATA_DIR into an empty
// PostgreSQL database, keeping every id, so that tokens, shared links and the app's held records stay valid.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { openDatabase, sqliteFileName, type DatabaseHandle } from '../db/connect.js';
import { openPreparedDatabase } from '../db/prepare.js';
import type { Database } from '../db/schema.js';
import { isSearchIndexTable } from '../search/sqliteIndexes.js';
import { loadSettings } from '../settings.js';
import { CommandError, isMainModule, runCommand } from './command.js';

/** Every table of the service, parents before the rows that point at them. */
export const copiedTables = [
  'users',
  'records',
  'tags',
  'record_tags',
  'trashed_records',
  'trashed_record_tags',
  'record_versions',
  'uploads',
  'auth_attempts',
  'tombstones',
  'idempotency_keys',
  'sessions',
] as const satisfies readonly (keyof Database)[];

type Row = Record<string, unknown>;
// Tables are named at run time here; every name comes from the list above.
type AnyTables = Kysely<Record<string, Row>>;

// Parameters per insert stay well inside PostgreSQL's limit of 65,535.
const valuesPerInsert = 20_000;
const rowsPerRead = 5_000;

/** The address without its password, for printing. */
function shown(address: string): string {
  const url = new URL(address);
  if (url.password) url.password = '***';
  return url.toString();
}

async function countRows(db: Kysely<Database>, table: string): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`select count(*) as n from ${sql.table(table)}`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** Refuses a source holding a table this command does not know, which it would otherwise leave behind. */
async function checkTables(source: Kysely<Database>): Promise<void> {
  // Leases say which process is busy with housekeeping: nothing to carry over.
  const known = new Set<string>([...copiedTables, 'housekeeping_leases']);
  // The search indexes are made from the records' search text, which PostgreSQL indexes as it is copied.
  const unknown = (await source.introspection.getTables())
    .map((table) => table.name)
    .filter((name) => !known.has(name) && !isSearchIndexTable(name));
  if (unknown.length > 0) throw new CommandError(`the SQLite database holds tables this command does not copy: ${unknown.join(', ')}`);
}

async function copyTable(source: Kysely<Database>, target: Kysely<Database>, table: string): Promise<void> {
  let after = 0;
  for (;;) {
    // The rowid orders every table, whatever its key.
    const { rows } = await sql<Row>`select rowid as copy_rowid, * from ${sql.table(table)} where rowid > ${after} order by rowid limit ${rowsPerRead}`.execute(source);
    if (rows.length === 0) return;
    after = Number(rows[rows.length - 1].copy_rowid);
    const values = rows.map(({ copy_rowid: _rowid, ...row }) => row);
    const perInsert = Math.max(1, Math.floor(valuesPerInsert / Object.keys(values[0]).length));
    for (let first = 0; first < values.length; first += perInsert) {
      await (target as unknown as AnyTables).insertInto(table).values(values.slice(first, first + perInsert)).execute();
    }
  }
}

/** Moves each id sequence of the target's schema past the ids copied, so that the next row made gets a new one. */
async function moveSequences(target: Kysely<Database>): Promise<void> {
  const { rows } = await sql<{ table: string }>`
    select table_name as table from information_schema.columns
    where table_schema = current_schema() and column_name = 'id' and column_default like 'nextval(%'`.execute(target);
  for (const { table } of rows) {
    // A trashed record keeps its id for its restore: no new record may take it.
    const held = table === 'records' ? sql`greatest((select max(id) from records), (select max(id) from trashed_records))` : sql`(select max(id) from ${sql.table(table)})`;
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce(${held}, 0) + 1, false)`.execute(target);
  }
}

/** Copies the SQLite database of `dataDir` into the empty PostgreSQL database at `targetUrl`, in one transaction. */
export async function copyData(dataDir: string, targetUrl: string, log: (line: string) => void): Promise<void> {
  if (!/^postgres(ql)?:\/\//.test(targetUrl)) throw new CommandError('usage: npm run copy-data -- postgres://user:password@host:5432/database');
  const file = join(dataDir, sqliteFileName);
  if (!existsSync(file)) throw new CommandError(`there is no database at ${file} (is DATA_DIR right?)`);

  let source: DatabaseHandle | undefined;
  let target: DatabaseHandle | undefined;
  try {
    // Both are brought to the service's current schema first, and pictures still kept as files move
    // into the source, as at a start of the service.
    source = await openPreparedDatabase({ dataDir, databaseUrl: '' }, { info: log, warn: log });
    target = await openDatabase({ dataDir, databaseUrl: targetUrl });
    await checkTables(source.db);
    const held = [];
    for (const table of copiedTables) if ((await countRows(target.db, table)) > 0) held.push(table);
    if (held.length > 0) throw new CommandError(`the target already holds Lumivane data (in ${held.join(', ')}); give an empty database`);

    log(`Copying ${file} into ${shown(targetUrl)}`);
    const into = target.db;
    // One snapshot of the source, one transaction on the target: the copy is whole or not at all.
    await source.db.transaction().execute((from) =>
      into.transaction().execute(async (to) => {
        for (const table of copiedTables) await copyTable(from, to, table);
        await moveSequences(to);
        const mismatched: string[] = [];
        for (const table of copiedTables) {
          const [there, here] = [await countRows(from, table), await countRows(to, table)];
          log(`  ${table.padEnd(12)} ${String(there).padStart(10)} rows in SQLite, ${String(here).padStart(10)} in PostgreSQL`);
          if (there !== here) mismatched.push(table);
        }
        if (mismatched.length > 0) throw new CommandError(`the counts differ for ${mismatched.join(', ')}; nothing was copied`);
      }),
    );
    log('Done. Start the service with this DATABASE_URL and the same signing secret (see the README).');
  } finally {
    await target?.close();
    await source?.close();
  }
}

if (isMainModule(import.meta.url)) {
  const targetUrl = process.argv[2] ?? '';
  runCommand((log) => copyData(loadSettings({ ...process.env, DATABASE_URL: '' }).dataDir, targetUrl, log));
}
