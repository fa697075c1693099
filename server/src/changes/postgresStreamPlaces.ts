// PostgreSQL: processes on several machines share only the database, so each stream has a row there, and
// each process a row that it keeps fresh. A process that stops beating (killed, its machine gone) holds
// streams that nobody is served by any more: they stop counting once its row is stale, and are removed.
import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { StreamPlaces } from './streamPlaces.js';

export const defaultBeatMs = 5_000;
// A process is taken for gone when it missed this many beats.
const beatsMissed = 3;
// Keeps apart the advisory locks of stream places from others the database may see.
const placeLock = 7_320_020;

interface Options {
  perUser: number;
  beatMs?: number;
  warn(message: string): void;
}

export function placesInPostgres(db: Kysely<Database>, { perUser, beatMs = defaultBeatMs, warn }: Options): StreamPlaces {
  const processId = randomUUID();
  const staleMs = beatsMissed * beatMs;
  /** This process's streams: their number and user. */
  const held = new Map<number, number>();
  // Releases that could not reach the database; the next beat tries again.
  const unreleased = new Set<number>();
  let lastStream = 0;
  let registered: Promise<void> | undefined;
  let beat: NodeJS.Timeout | undefined;
  let closed = false;

  const register = () =>
    sql`insert into event_stream_processes (id, seen_at) values (${processId}, now()) on conflict (id) do update set seen_at = now()`.execute(db);

  const beatOnce = async () => {
    const fresh = await sql`update event_stream_processes set seen_at = now() where id = ${processId}`.execute(db);
    if (fresh.numAffectedRows === 0n) {
      // Taken for gone while the database was away: the streams it still serves count again.
      await register();
      for (const [stream, userId] of held) {
        await sql`insert into event_streams (process_id, stream_no, user_id) values (${processId}, ${stream}, ${userId}) on conflict do nothing`.execute(db);
      }
    }
    for (const stream of unreleased) {
      await sql`delete from event_streams where process_id = ${processId} and stream_no = ${stream}`.execute(db);
      unreleased.delete(stream);
    }
    await sql`delete from event_stream_processes where seen_at < now() - make_interval(secs => ${staleMs / 1000})`.execute(db);
  };

  const start = () => {
    registered ??= register().then(
      () => {
        beat = setInterval(() => void beatOnce().catch(() => warn('cannot refresh the open event streams of this process')), beatMs);
        beat.unref();
      },
      (error: unknown) => {
        registered = undefined;
        throw error;
      },
    );
    return registered;
  };

  return {
    async take(userId) {
      await start();
      const stream = ++lastStream;
      const given = await db.transaction().execute(async (trx) => {
        // Two opens of one user at once must not both see the last place free.
        await sql`select pg_advisory_xact_lock(${placeLock}, ${userId})`.execute(trx);
        const { rows } = await sql<{ held: string }>`
          select count(*) as held from event_streams s join event_stream_processes p on p.id = s.process_id
          where s.user_id = ${userId} and p.seen_at >= now() - make_interval(secs => ${staleMs / 1000})`.execute(trx);
        if (Number(rows[0]?.held ?? 0) >= perUser) return false;
        await sql`insert into event_streams (process_id, stream_no, user_id) values (${processId}, ${stream}, ${userId})`.execute(trx);
        return true;
      });
      if (!given) return undefined;
      held.set(stream, userId);
      return {
        release: () => {
          if (closed || !held.delete(stream)) return;
          sql`delete from event_streams where process_id = ${processId} and stream_no = ${stream}`.execute(db).catch(() => unreleased.add(stream));
        },
      };
    },
    async close() {
      closed = true;
      clearInterval(beat);
      if (!registered) return;
      await registered.catch(() => undefined);
      await sql`delete from event_stream_processes where id = ${processId}`.execute(db).catch(() => undefined);
    },
  };
}
