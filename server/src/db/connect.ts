import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, sql, PostgresDialect } from 'kysely';
import { shortWordIndexFunction, shortWordIndexText } from '../search/shortWords.js';
import { migrationProvider } from './migrations.js';
import type { Database, DialectName } from './schema.js';
import { SharedFileSqliteDialect, type StatementSource } from './sqliteDriver.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export const sqliteFileName = 'lumivane.sqlite';
const statementCacheSize = 1000;

type CachedStatement = ReturnType<StatementSource['prepare']>;

/**
 * A statement whose rows come back as arrays and are made into objects here:
 * V8 builds them faster than better-sqlite3 does, which shows on every page of a list.
 */
function withRowsBuiltInJs(statement: BetterSqlite3.Statement): CachedStatement {
  if (!statement.reader) return statement;
  const columns = statement.columns().map((column) => column.name);
  const rows = statement.raw(true);
  const toObject = (values: unknown[]) => {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < columns.length; index++) row[columns[index]] = values[index];
    return row;
  };
  return {
    reader: true,
    readonly: statement.readonly,
    all: (parameters) => (rows.all(parameters) as unknown[][]).map(toObject),
    run: (parameters) => rows.run(parameters),
    *iterate(parameters) {
      for (const values of rows.iterate(parameters)) yield toObject(values as unknown[]);
    },
  };
}

/**
 * better-sqlite3 parses a statement on every prepare(); Kysely prepares on every query.
 * Keeping the parsed statements by their SQL makes every repeated query a prepared one.
 */
function withStatementCache(database: BetterSqlite3.Database): StatementSource {
  const statements = new Map<string, CachedStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string): CachedStatement {
      let statement = statements.get(sqlText);
      if (!statement) {
        statement = withRowsBuiltInJs(database.prepare(sqlText));
        if (statements.size < statementCacheSize) statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

function openSqliteConnection(path: string, role: 'reader' | 'writer'): StatementSource {
  // Opening may wait for another process (one that recovers the log, say); statements wait in sqliteDriver.ts.
  const database = new BetterSqlite3(path, { timeout: 5000 });
  // Readers never wait for the writer, nor the writer for readers.
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  if (role === 'reader') database.pragma('query_only = ON');
  database.pragma('busy_timeout = 0');
  // The triggers that keep the short-word index in step call it.
  database.function(shortWordIndexFunction, { deterministic: true }, (text) => shortWordIndexText(String(text)));
  return withStatementCache(database);
}

function openSqlite(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, sqliteFileName);
  // The writer first: it makes the file and puts it in WAL mode.
  const writer = openSqliteConnection(path, 'writer');
  const reader = openSqliteConnection(path, 'reader');
  return new Kysely<Database>({ dialect: new SharedFileSqliteDialect(reader, writer) });
}

async function openPostgres(connectionString: string): Promise<Kysely<Database>> {
  // Loaded only for PostgreSQL: it costs the SQLite default a tenth of its start-up.
  const { default: pg } = await import('pg');
  const pool = new pg.Pool({ connectionString, max: 10 });
  // An idle client that loses its server must not take the process down.
  pool.on('error', () => undefined);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

async function currentSchema(db: Kysely<Database>): Promise<string> {
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  const schema = rows[0]?.schema;
  if (!schema) throw new Error('the PostgreSQL search_path names no schema that exists');
  return schema;
}

/** Opens the database; it migrates it to the latest schema unless `migrate` is false (another process did). */
export async function openDatabase(
  options: { dataDir: string; databaseUrl: string },
  { migrate = true }: { migrate?: boolean } = {},
): Promise<DatabaseHandle> {
  const dialect: DialectName = options.databaseUrl ? 'postgres' : 'sqlite';
  const db = dialect === 'postgres' ? await openPostgres(options.databaseUrl) : openSqlite(options.dataDir);
  if (!migrate) return { db, dialect, close: () => db.destroy() };
  try {
    const { error } = await new Migrator({
      db,
      provider: migrationProvider(dialect),
      // Migrations are written side by side and land in any order; a database that already has a later one
      // still gets an earlier one that it lacks, instead of refusing to start.
      allowUnorderedMigrations: true,
      // Kysely looks for its own tables in every schema; name ours so that a database shared
      // by several schemas (one per test, or per tenant) keeps them apart.
      ...(dialect === 'postgres' && { migrationTableSchema: await currentSchema(db) }),
    }).migrateToLatest();
    if (error) throw error instanceof Error ? error : new Error(String(error));
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, close: () => db.destroy() };
}
