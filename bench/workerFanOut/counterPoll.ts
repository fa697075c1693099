// The alternative to the primary's relay, measured and not shipped: each worker looks at the counters of the
// users it holds streams for, often enough for the 50 ms goal, and says what has moved on.
import type { FastifyInstance } from 'fastify';

export const pollEveryMs = 20;
const usersPerLookup = 500;

export function pollCounters(app: FastifyInstance): () => void {
  let busy = false;
  const look = async () => {
    const users = app.eventStreams.users();
    for (let first = 0; first < users.length; first += usersPerLookup) {
      const rows = await app.db.selectFrom('users').select(['id', 'version']).where('id', 'in', users.slice(first, first + usersPerLookup)).execute();
      for (const row of rows) app.eventStreams.publish(row.id, row.version);
    }
  };
  const timer = setInterval(() => {
    // A look that takes longer than the interval is not piled up on.
    if (busy) return;
    busy = true;
    look().then(
      () => (busy = false),
      () => (busy = false),
    );
  }, pollEveryMs);
  return () => clearInterval(timer);
}
