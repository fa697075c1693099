// Every change of a user's records and tags takes the user's next version in its own transaction.
import { PostgresAdapter, sql, type Kysely, type Transaction } from 'kysely';
import type { ChangeType, Database } from '../db/schema.js';
import { HttpError } from '../httpError.js';
import { announceChange } from './announcements.js';

/** A deletion stays in the feed at least this long. */
export const tombstoneDays = 90;
const dayMs = 24 * 3600 * 1000;

/** The channel on which PostgreSQL tells every process of a commit; the payload names the schema, user and version. */
export const changeChannel = 'lumivane_changes';

const lastTaken = new WeakMap<Kysely<Database>, { userId: number; version: number }>();

const isPostgres = (trx: Kysely<Database>) => trx.getExecutor().adapter instanceof PostgresAdapter;

/**
 * Takes the user's next `count` versions inside the caller's transaction and gives the last of them.
 * On PostgreSQL the UPDATE holds the user's row until commit, so a change never becomes visible with a lower
 * version than one already visible, and the notification it sends goes out on commit. SQLite's write
 * transaction serialises on its own. Call it before anything else of the transaction changes a row; a count
 * of 0 takes the lock alone.
 */
export async function bumpVersion(trx: Kysely<Database>, userId: number, count = 1): Promise<number> {
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ version: eb('version', '+', count) }))
    .where('id', '=', userId)
    .returning('version')
    .executeTakeFirst();
  // The token's user is gone.
  if (!row) throw new HttpError(401, 'the token is invalid or expired');
  if (count === 0) return row.version;
  lastTaken.set(trx, { userId, version: row.version });
  if (isPostgres(trx)) {
    await sql`select pg_notify(${changeChannel}, concat(current_schema(), ':', ${String(userId)}::text, ':', ${String(row.version)}::text))`.execute(trx);
  }
  return row.version;
}

/**
 * Keeps what is left of a deleted record or tag, inside the caller's transaction, and lets go of the user's
 * tombstones past the window; the feed answers 410 below the newest one let go.
 */
export async function writeTombstone(
  trx: Kysely<Database>,
  userId: number,
  type: ChangeType,
  id: number,
  version: number,
): Promise<void> {
  const now = Date.now();
  await trx.insertInto('tombstones').values({ user_id: userId, type, id, version, deleted_at: new Date(now).toISOString() }).execute();
  const dropped = await trx
    .deleteFrom('tombstones')
    .where('user_id', '=', userId)
    .where('deleted_at', '<', new Date(now - tombstoneDays * dayMs).toISOString())
    .returning('version')
    .execute();
  if (dropped.length === 0) return;
  const newest = Math.max(...dropped.map((row) => row.version));
  await trx
    .updateTable('users')
    .set({ feed_starts_at: newest })
    .where('id', '=', userId)
    .where('feed_starts_at', '<', newest)
    .execute();
}

class RolledBack<T> extends Error {
  constructor(readonly outcome: T) {
    super('rolled back');
  }
}

/** Ends the work of changeTransaction with nothing kept (the versions taken go back too), giving `outcome`. */
export function rollBack<T>(outcome: T): never {
  throw new RolledBack(outcome);
}

/**
 * Runs a change of the user's data in one transaction; after the commit every event stream of this process
 * hears of the version it took (those of other processes hear through the database or the cluster).
 */
export async function changeTransaction<T>(
  db: Kysely<Database>,
  userId: number,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  let taken: { userId: number; version: number } | undefined;
  let outcome: T;
  try {
    outcome = await db.transaction().execute(async (trx) => {
      const result = await work(trx);
      taken = lastTaken.get(trx);
      return result;
    });
  } catch (error) {
    if (error instanceof RolledBack) return error.outcome as T;
    throw error;
  }
  if (taken) announceChange(db, taken.userId, taken.version);
  return outcome;
}
