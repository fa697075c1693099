import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

export type AttemptKind = 'login-name' | 'login-address' | 'registration-address';

export interface Attempt {
  kind: AttemptKind;
  key: string;
}

/**
 * The time of the n-th latest attempt of this kind and key since `since`, or undefined when there
 * are fewer than n: while it stands, n attempts lie within the window.
 */
export async function nthLatestAttempt(
  db: Kysely<Database>,
  attempt: Attempt,
  since: string,
  n: number,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('auth_attempts')
    .select('at')
    .where('kind', '=', attempt.kind)
    .where('key', '=', attempt.key)
    .where('at', '>', since)
    .orderBy('at', 'desc')
    .limit(1)
    .offset(n - 1)
    .executeTakeFirst();
  return row?.at;
}

/** Counts the attempts at `at`, and forgets those before `forgetBefore`, which no window reaches any more. */
export async function countAttempts(db: Kysely<Database>, attempts: Attempt[], at: string, forgetBefore: string): Promise<void> {
  await db.insertInto('auth_attempts').values(attempts.map((attempt) => ({ ...attempt, at }))).execute();
  await db.deleteFrom('auth_attempts').where('at', '<', forgetBefore).execute();
}
