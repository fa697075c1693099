import cluster from 'node:cluster';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { unencapsulated } from '../plugins/unencapsulated.js';
import type { Settings } from '../settings.js';
import { onCommittedChange } from './announcements.js';
import { joinWorkerFanOut } from './clusterFanOut.js';
import { placesThroughPrimary } from './clusterStreamPlaces.js';
import { EventStreams } from './eventStreams.js';
import { listenToPostgres, type PostgresListener } from './postgresListener.js';
import { defaultBeatMs, placesInPostgres } from './postgresStreamPlaces.js';
import { placesInThisProcess, streamsPerUser, type StreamPlaces } from './streamPlaces.js';

export { streamsPerUser };

declare module 'fastify' {
  interface FastifyInstance {
    eventStreams: EventStreams;
  }
}

const defaultHeartbeatMs = 25_000;
// Users or sessions looked up per query when the heartbeat checks which still exist.
const usersPerLookup = 500;

function stillThere(db: Kysely<Database>) {
  return async (userIds: number[], sessionIds: string[]) => {
    const users = new Set<number>();
    const sessions = new Set<string>();
    for (let first = 0; first < userIds.length; first += usersPerLookup) {
      const rows = await db.selectFrom('users').select('id').where('id', 'in', userIds.slice(first, first + usersPerLookup)).execute();
      for (const row of rows) users.add(row.id);
    }
    for (let first = 0; first < sessionIds.length; first += usersPerLookup) {
      const rows = await db.selectFrom('sessions').select('id').where('id', 'in', sessionIds.slice(first, first + usersPerLookup)).execute();
      for (const row of rows) sessions.add(row.id);
    }
    return { users, sessions };
  };
}

/** Tells every stream the version its user has now: after a time in which commits may have gone unheard. */
async function catchUp(db: Kysely<Database>, streams: EventStreams): Promise<void> {
  const users = streams.users();
  for (let first = 0; first < users.length; first += usersPerLookup) {
    const rows = await db.selectFrom('users').select(['id', 'version']).where('id', 'in', users.slice(first, first + usersPerLookup)).execute();
    for (const row of rows) streams.publish(row.id, row.version);
  }
}

/**
 * This process's event streams, told of every change committed here and, through PostgreSQL's notifications
 * or the cluster's primary, in every other process. They end before the server closes, so that a stop does
 * not wait for streams that never end by themselves.
 */
export const liveChanges = unencapsulated(async (app, { settings, heartbeatMs = defaultHeartbeatMs }: { settings: Settings; heartbeatMs?: number }) => {
  const leaving: (() => unknown)[] = [];
  // A user's allowance of streams holds in the whole service: the database or the cluster's primary counts.
  let places: StreamPlaces;
  if (app.dialect === 'postgres') {
    // A process says it is alive at least as often as its streams get their comment line.
    const beatMs = Math.min(defaultBeatMs, heartbeatMs);
    places = placesInPostgres(app.db, { perUser: streamsPerUser, beatMs, warn: (message) => app.log.warn(message) });
  } else if (cluster.isWorker) {
    const throughPrimary = placesThroughPrimary();
    leaving.push(() => throughPrimary.leave());
    places = throughPrimary;
  } else places = placesInThisProcess(streamsPerUser);
  const streams = new EventStreams({ perProcess: settings.eventStreamsPerProcess, heartbeatMs }, stillThere(app.db), places);
  app.decorate('eventStreams', streams);
  const publish = (userId: number, version: number) => streams.publish(userId, version);

  if (app.dialect === 'postgres') {
    // The first stream opens the listening connection; a process that serves none keeps no connection for it.
    let listener: Promise<PostgresListener> | undefined;
    streams.onOpen = () => {
      if (listener) return;
      const caughtUp = () => void catchUp(app.db, streams).catch(() => undefined);
      listener = listenToPostgres(settings.databaseUrl, publish, caughtUp, (message) => app.log.warn(message));
      listener.then(caughtUp, (error: unknown) => {
        app.log.error({ err: error }, 'cannot listen for changes');
        listener = undefined;
      });
    };
    leaving.push(async () => (await listener?.catch(() => undefined))?.close());
  }
  const stopHearing = onCommittedChange(app.db, publish);
  leaving.push(stopHearing);
  if (app.dialect === 'sqlite' && cluster.isWorker) {
    const fanOut = joinWorkerFanOut(publish);
    leaving.push(onCommittedChange(app.db, fanOut.tell), fanOut.leave);
  }

  app.addHook('preClose', async () => {
    await streams.closeAll();
    for (const leave of leaving) await leave();
  });
});
