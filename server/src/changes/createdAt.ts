import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { badRequest, HttpError } from '../httpError.js';

/**
 * The creation time a device gives for a record written while it was offline, as the service stores times:
 * kept when it is not later than the service's clock and not before the account was made.
 */
export async function deviceCreatedAt(db: Kysely<Database>, userId: number, given: string): Promise<string> {
  const at = new Date(given);
  if (Number.isNaN(at.getTime())) throw badRequest('createdAt is not a moment in time');
  if (at.getTime() > Date.now()) throw badRequest("createdAt is later than the service's clock");
  const user = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
  if (!user) throw new HttpError(401, 'the token is invalid or expired');
  if (at.toISOString() < user.created_at) throw badRequest('createdAt is before the account was made');
  return at.toISOString();
}
