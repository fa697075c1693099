import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Takes the named lease until the given time, when it is free, lapsed or already the holder's; true when taken. */
export async function takeLease(db: Kysely<Database>, name: string, holder: string, now: Date, heldForMs: number): Promise<boolean> {
  const until = new Date(now.getTime() + heldForMs).toISOString();
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('housekeeping_leases')
      .values({ name, holder: '', held_until: '' })
      .onConflict((conflict) => conflict.column('name').doNothing())
      .execute();
    const taken = await trx
      .updateTable('housekeeping_leases')
      .set({ holder, held_until: until })
      .where('name', '=', name)
      .where((lease) => lease.or([lease('held_until', '<', now.toISOString()), lease('holder', '=', holder)]))
      .executeTakeFirst();
    return taken.numUpdatedRows > 0n;
  });
}

/** Lets the lease go, if the holder still holds it. */
export async function releaseLease(db: Kysely<Database>, name: string, holder: string): Promise<void> {
  await db.updateTable('housekeeping_leases').set({ holder: '', held_until: '' }).where('name', '=', name).where('holder', '=', holder).execute();
}
