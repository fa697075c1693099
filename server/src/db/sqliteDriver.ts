// Kysely's driver for a SQLite file that several processes read and write at once (WORKERS > 1).
import { setImmediate, setTimeout } from 'node:timers/promises';
import {
  CompiledQuery,
  SqliteDialect,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteStatement,
} from 'kysely';
import { isBusy } from './errors.js';

/** One better-sqlite3 connection, its statements prepared once by their SQL. */
export interface StatementSource {
  prepare(sql: string): SqliteStatement & { readonly: boolean };
  readonly inTransaction: boolean;
  close(): void;
}

// How long a statement waits for another process's write to finish before it gives up.
const busyTimeoutMs = 5000;
// Most writes hold the lock for well under a millisecond: try again at once for this long, then pause.
const busySpinMs = 2;
const busyPauseMs = 8;

/**
 * Runs the statement again while another process holds the write lock, without holding up this one:
 * SQLite's own busy handler sleeps in the thread (1, 2, 5, 10 ms and longer), which stops every
 * request of the process and leaves the lock idle while all who want it sleep.
 */
async function whileBusy<T>(attempt: () => T): Promise<T> {
  const started = performance.now();
  for (;;) {
    try {
      return attempt();
    } catch (error) {
      const waited = performance.now() - started;
      if (!isBusy(error) || waited >= busyTimeoutMs) throw error;
      await (waited < busySpinMs ? setImmediate() : setTimeout(Math.min(busyPauseMs, 1 + waited / 4)));
    }
  }
}

function execute<R>(source: StatementSource, query: CompiledQuery): QueryResult<R> {
  const statement = source.prepare(query.sql);
  if (statement.reader) return { rows: statement.all(query.parameters) as R[] };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** One writer at a time on this process's writing connection, in the order they asked. */
class WriterQueue {
  private last: Promise<void> = Promise.resolve();

  /** Resolves once it is the caller's turn, with the function that ends the turn. */
  async turn(): Promise<() => void> {
    let end!: () => void;
    const previous = this.last;
    this.last = new Promise((done) => (end = done));
    await previous;
    return end;
  }
}

/**
 * Reads outside a transaction go to a connection of their own, so that they never wait behind a
 * write that waits for another process. Writes and transactions take the writing connection in
 * turn; a transaction takes SQLite's write lock as it begins (a transaction that read first and
 * wrote later would be refused at once when another process wrote in between).
 */
class RoutedConnection implements DatabaseConnection {
  private endTurn: (() => void) | undefined;

  constructor(
    private readonly reader: StatementSource,
    private readonly writer: StatementSource,
    private readonly queue: WriterQueue,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.endTurn) return execute<R>(this.writer, query);
    if (this.reader.prepare(query.sql).readonly) return whileBusy(() => execute<R>(this.reader, query));
    const end = await this.queue.turn();
    try {
      return await whileBusy(() => execute<R>(this.writer, query));
    } finally {
      end();
    }
  }

  async *streamQuery<R>(query: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    const source = this.endTurn ? this.writer : this.reader;
    for (const row of source.prepare(query.sql).iterate(query.parameters)) yield { rows: [row as R] };
  }

  async begin(): Promise<void> {
    const end = await this.queue.turn();
    try {
      await whileBusy(() => execute(this.writer, CompiledQuery.raw('begin immediate')));
    } catch (error) {
      end();
      throw error;
    }
    this.endTurn = end;
  }

  async finish(how: 'commit' | 'rollback'): Promise<void> {
    try {
      if (this.writer.inTransaction) execute(this.writer, CompiledQuery.raw(how));
    } finally {
      // A commit that failed and left the transaction open keeps the turn for the rollback that follows.
      if (how === 'rollback' || !this.writer.inTransaction) {
        this.endTurn?.();
        this.endTurn = undefined;
      }
    }
  }
}

class SharedFileSqliteDriver implements Driver {
  constructor(
    private readonly reader: StatementSource,
    private readonly writer: StatementSource,
  ) {}

  private readonly queue = new WriterQueue();

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return new RoutedConnection(this.reader, this.writer, this.queue);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).finish('commit');
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await (connection as RoutedConnection).finish('rollback');
  }

  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    this.reader.close();
    // Closed last, the writing connection folds the write-ahead log back into the file.
    this.writer.close();
  }
}

export class SharedFileSqliteDialect extends SqliteDialect {
  constructor(
    private readonly reader: StatementSource,
    private readonly writer: StatementSource,
  ) {
    super({ database: writer });
  }

  override createDriver(): Driver {
    return new SharedFileSqliteDriver(this.reader, this.writer);
  }
}
