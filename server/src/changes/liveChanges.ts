import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unencapsulated } from '../plugins/unencapsulated.js';
import type { Settings } from '../settings.js';
import { onCommittedChange } from './announcements.js';
import { EventStreams } from './eventStreams.js';

declare module 'fastify' {
  interface FastifyInstance {
    eventStreams: EventStreams;
  }
}

export const streamsPerUser = 20;
const heartbeatMs = 25_000;
// Users looked up per query when the heartbeat checks who still exists.
const usersPerLookup = 500;

function existingUsers(db: Kysely<Database>) {
  return async (ids: number[]): Promise<Set<number>> => {
    const found = new Set<number>();
    for (let first = 0; first < ids.length; first += usersPerLookup) {
      const rows = await db.selectFrom('users').select('id').where('id', 'in', ids.slice(first, first + usersPerLookup)).execute();
      for (const row of rows) found.add(row.id);
    }
    return found;
  };
}

/**
 * This process's event streams, told of every change committed here. They end before the server closes, so
 * that a stop does not wait for streams that never end by themselves.
 */
export const liveChanges = unencapsulated(async (app, settings: Settings) => {
  const streams = new EventStreams({ perUser: streamsPerUser, perProcess: settings.eventStreamsPerProcess, heartbeatMs }, existingUsers(app.db));
  app.decorate('eventStreams', streams);
  const stopHearing = onCommittedChange(app.db, (userId, version) => streams.publish(userId, version));
  app.addHook('preClose', async () => {
    stopHearing();
    streams.closeAll();
  });
});
