import { randomBytes } from 'node:crypto';
import { setImmediate } from 'node:timers/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { historyCutoff, pruneVersions } from '../queries/history.js';
import { releaseLease, takeLease } from '../queries/leases.js';
import { purgeDeletedBefore } from '../queries/trash.js';

export interface HousekeepingSettings {
  trashDays: number;
  historyDays: number;
}

export interface HousekeepingResult {
  purged: number;
  pruned: number;
}

const leaseName = 'housekeeping';
// Renewed with every batch; a process that dies mid-round lets another take over after this long.
const leaseMs = 5 * 60 * 1000;
const versionsPerBatch = 500;
const dayMs = 24 * 3600 * 1000;

/** Names this process as a lease holder, the same for every round it runs. */
export const newHolder = () => `${process.pid}:${randomBytes(6).toString('hex')}`;

/**
 * One round: records in the trash longer than the trash days go for good, and versions older than the
 * history days but their record's latest; in small batches with the process free between them. Done by
 * one process at a time: undefined when another holds the round.
 */
export async function housekeepingRound(
  db: Kysely<Database>,
  settings: HousekeepingSettings,
  holder: string,
  now = () => new Date(),
): Promise<HousekeepingResult | undefined> {
  if (!(await takeLease(db, leaseName, holder, now(), leaseMs))) return undefined;
  const result = { purged: 0, pruned: 0 };
  try {
    for (;;) {
      const cutoff = new Date(now().getTime() - settings.trashDays * dayMs).toISOString();
      const purged = await purgeDeletedBefore(db, cutoff);
      result.purged += purged;
      if (purged === 0) break;
      await setImmediate();
      if (!(await takeLease(db, leaseName, holder, now(), leaseMs))) return result;
    }
    for (;;) {
      const pruned = await pruneVersions(db, historyCutoff(settings.historyDays, now()), versionsPerBatch);
      result.pruned += pruned;
      if (pruned < versionsPerBatch) break;
      await setImmediate();
      if (!(await takeLease(db, leaseName, holder, now(), leaseMs))) return result;
    }
    return result;
  } finally {
    await releaseLease(db, leaseName, holder);
  }
}
