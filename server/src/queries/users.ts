/*
 * Reads and writes the rows of the users table: lookup by name or id, creation, and changes to
 * profile, password hash and cellphone. Names are compared without regard to letter case. Whether
 * a name is free is left to the database's unique constraint, and the two functions that can break
 * it turn that error into a return value. Each write also sets updated_at.
 */
import { sql, type Kysely, type Selectable } from 'kysely';
import { isUniqueViolation } from '../db/errors.js';
import type { Database, UserTable } from '../db/schema.js';

export type UserRow = Selectable<UserTable>;

/** The fields a user may change through the profile endpoint. */
export interface ProfileChanges {
  username?: string;
  nickname?: string;
  portrait?: string;
  sex?: string;
  description?: string;
  location?: string;
}

/**
 * Both sides are lowered, the column in SQL and the argument here: 'ALICE_01' is bound as
 * 'alice_01' and matches a row stored as 'Alice_01'.
 */
const byNameKey = (name: string) => sql<boolean>`lower(username) = ${name.toLowerCase()}`;

export async function findUserByName(db: Kysely<Database>, username: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where(byNameKey(username)).executeTakeFirst();
}

export async function findUserById(db: Kysely<Database>, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Gives the new user, or undefined when the name is taken (letter case aside). */
export async function createUser(
  db: Kysely<Database>,
  username: string,
  passwordHash: string,
): Promise<UserRow | undefined> {
  const now = new Date().toISOString();
  try {
    return await db
      .insertInto('users')
      .values({ username, password_hash: passwordHash, nickname: username, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    // There is no lookup before the insert, so of two simultaneous requests for one name the
    // constraint lets one through and the other ends here. Any other error goes on to the caller.
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

/** Gives the changed user; 'taken' when a new name belongs to someone else (letter case aside). */
export async function updateProfile(
  db: Kysely<Database>,
  id: number,
  changes: ProfileChanges,
): Promise<UserRow | 'taken' | undefined> {
  try {
    // Kysely leaves out keys whose value is undefined, so fields not given keep their values.
    // updated_at comes after the spread and is set even when there are no changes. An id without a
    // row gives undefined.
    return await db
      .updateTable('users')
      .set({ ...changes, updated_at: new Date().toISOString() })
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

export async function setPasswordHash(db: Kysely<Database>, id: number, passwordHash: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .execute();
}

/** Gives false when there is no such user. */
export async function setCellphone(db: Kysely<Database>, id: number, cellphone: string, confirmed: boolean): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ cellphone, cellphone_verified: confirmed ? 1 : 0, updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .executeTakeFirst();
  // Kysely counts updated rows as a bigint, hence 0n.
  return result.numUpdatedRows > 0n;
}
