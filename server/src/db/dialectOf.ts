import { PostgresAdapter, type Kysely } from 'kysely';
import type { Database, DialectName } from './schema.js';

/** The dialect a handle or a transaction speaks, for the few statements that differ. */
export function dialectOf(db: Kysely<Database>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}
