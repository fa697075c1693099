import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** 128 random bits: a session cannot be named by guessing. */
const newSessionId = () => randomBytes(16).toString('base64url');

/** Starts a session for the user until `expiresAt`, and forgets the user's sessions that have expired. */
export async function startSession(db: Kysely<Database>, userId: number, now: Date, expiresAt: Date): Promise<string> {
  const id = newSessionId();
  await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<', now.toISOString()).execute();
  await db
    .insertInto('sessions')
    .values({ id, user_id: userId, created_at: now.toISOString(), expires_at: expiresAt.toISOString() })
    .execute();
  return id;
}

/** Whether the session is the user's and neither ended nor expired. */
export async function isSessionLive(db: Kysely<Database>, id: string, userId: number, now: Date): Promise<boolean> {
  const row = await db
    .selectFrom('sessions')
    .select('id')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('expires_at', '>=', now.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves the end of a live session; false when it has ended. */
export async function extendSession(db: Kysely<Database>, id: string, userId: number, expiresAt: Date): Promise<boolean> {
  const result = await db
    .updateTable('sessions')
    .set({ expires_at: expiresAt.toISOString() })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function endSession(db: Kysely<Database>, id: string, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).where('user_id', '=', userId).execute();
}

/** Ends every session of the user but `keep` (all of them without one); gives how many ended. */
export async function endSessionsBut(db: Kysely<Database>, userId: number, keep: string | undefined): Promise<number> {
  const result = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .$if(keep !== undefined, (query) => query.where('id', '!=', keep ?? ''))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
