import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { setImmediate, setTimeout } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  Migrator,
  sql,
  PostgresDialect,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { isBusy } from './errors.js';
import { migrationProvider } from './migrations.js';
import type { Database, DialectName } from './schema.js';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

export const sqliteFileName = 'lumivane.sqlite';
const statementCacheSize = 1000;
// How long a statement waits for another process's write to finish before it gives up.
const sqliteBusyTimeoutMs = 5000;
// Most writes hold the lock for well under a millisecond: try again at once for this long, then pause.
const busySpinMs = 2;
const busyPauseMs = 8;

/**
 * A statement whose rows come back as arrays and are made into objects here:
 * V8 builds them faster than better-sqlite3 does, which shows on every page of a list.
 */
function withRowsBuiltInJs(statement: BetterSqlite3.Statement): SqliteStatement {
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
function withStatementCache(database: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(sqlText: string): SqliteStatement {
      let statement = statements.get(sqlText);
      if (!statement) {
        statement = withRowsBuiltInJs(database.prepare(sqlText));
        if (statements.size < statementCacheSize) statements.set(sqlText, statement);
      }
      return statement;
    },
  };
}

/**
 * Waits for another process's write without holding up this one. SQLite's own busy handler sleeps in
 * the thread (1, 2, 5, 10 ms and longer), which stops every request of the process and leaves the lock
 * idle while all who want it sleep. Here a statement that found the database locked tries again on the
 * next turns of the event loop, then at short intervals, until the busy timeout. Only a statement
 * outside a transaction is tried again (BEGIN among them): inside one, the transaction rolls back.
 */
class WaitingConnection implements DatabaseConnection {
  constructor(
    private readonly connection: DatabaseConnection,
    private readonly database: SqliteDatabase,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now();
    for (;;) {
      const inTransaction = this.database.inTransaction;
      try {
        return await this.connection.executeQuery<R>(query);
      } catch (error) {
        const waited = performance.now() - started;
        if (!isBusy(error) || inTransaction || waited >= sqliteBusyTimeoutMs) throw error;
        await (waited < busySpinMs ? setImmediate() : setTimeout(Math.min(busyPauseMs, 1 + waited / 4)));
      }
    }
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.connection.streamQuery<R>(query, chunkSize);
  }
}

/**
 * The driver for a database file that several processes write. A transaction takes the write lock as
 * it begins: one that read first and wrote later would be refused at once, without waiting, when
 * another process wrote in between.
 */
class SharedFileSqliteDriver extends SqliteDriver {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    return new WaitingConnection(await super.acquireConnection(), this.database);
  }

  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class SharedFileSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new SharedFileSqliteDriver(this.database);
  }
}

function openSqlite(dataDir: string): Kysely<Database> {
  mkdirSync(dataDir, { recursive: true });
  const database = new BetterSqlite3(join(dataDir, sqliteFileName));
  // Readers never wait for the writer; writers of several processes wait for each other (above).
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 0');
  return new Kysely<Database>({ dialect: new SharedFileSqliteDialect(withStatementCache(database)) });
}

function openPostgres(connectionString: string): Kysely<Database> {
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
  const db = dialect === 'postgres' ? openPostgres(options.databaseUrl) : openSqlite(options.dataDir);
  if (!migrate) return { db, dialect, close: () => db.destroy() };
  try {
    const { error } = await new Migrator({
      db,
      provider: migrationProvider(dialect),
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
