// SQLite with WORKERS > 1: the primary sees every worker, so it counts each user's streams for all of them.
import cluster, { type Worker } from 'node:cluster';
import { PlaceCounts, type StreamPlaces } from './streamPlaces.js';

type PlaceMessage = { lumivaneStreamPlace: ['take' | 'given' | 'refused', ask: number, userId: number] | ['release', ask: 0, userId: number] };

function isPlaceMessage(message: unknown): message is PlaceMessage {
  return typeof message === 'object' && message !== null && Array.isArray((message as PlaceMessage).lumivaneStreamPlace);
}

/** In a worker: asks the primary for each stream's place, one message each way, and tells it of each release. */
export function placesThroughPrimary(): StreamPlaces & { leave(): void } {
  const asked = new Map<number, (given: boolean) => void>();
  let lastAsk = 0;
  let closed = false;
  const onMessage = (message: unknown) => {
    if (!isPlaceMessage(message)) return;
    const [answer, ask] = message.lumivaneStreamPlace;
    asked.get(ask)?.(answer === 'given');
    asked.delete(ask);
  };
  // Without a primary the worker is about to stop; what it still asks is let through.
  const onDisconnect = () => {
    for (const answer of asked.values()) answer(true);
    asked.clear();
  };
  process.on('message', onMessage);
  process.on('disconnect', onDisconnect);
  const send = (message: PlaceMessage) => {
    if (process.connected) process.send?.(message);
  };
  return {
    async take(userId) {
      if (!process.connected) return { release: () => undefined };
      const ask = ++lastAsk;
      const given = await new Promise<boolean>((answer) => {
        asked.set(ask, answer);
        send({ lumivaneStreamPlace: ['take', ask, userId] });
      });
      if (!given) return undefined;
      let released = false;
      return {
        release: () => {
          if (released || closed) return;
          released = true;
          send({ lumivaneStreamPlace: ['release', 0, userId] });
        },
      };
    },
    // The primary gives back a worker's places as it exits.
    async close() {
      closed = true;
    },
    leave() {
      process.off('message', onMessage);
      process.off('disconnect', onDisconnect);
    },
  };
}

/** In the primary: answers the workers' asks for places, and gives back those of a worker that exits. */
export function countStreamPlacesForWorkers(perUser: number): void {
  const counts = new PlaceCounts(perUser);
  const byWorker = new Map<Worker, Map<number, number>>();
  cluster.on('message', (worker, message: unknown) => {
    if (!isPlaceMessage(message)) return;
    const [what, ask, userId] = message.lumivaneStreamPlace;
    let held = byWorker.get(worker);
    if (!held) {
      held = new Map();
      byWorker.set(worker, held);
    }
    if (what === 'take') {
      const given = counts.take(userId);
      if (given) held.set(userId, (held.get(userId) ?? 0) + 1);
      if (worker.isConnected()) worker.send({ lumivaneStreamPlace: [given ? 'given' : 'refused', ask, userId] } satisfies PlaceMessage);
    } else if (what === 'release' && (held.get(userId) ?? 0) > 0) {
      counts.release(userId);
      const left = (held.get(userId) ?? 0) - 1;
      if (left > 0) held.set(userId, left);
      else held.delete(userId);
    }
  });
  cluster.on('exit', (worker) => {
    for (const [userId, count] of byWorker.get(worker) ?? []) counts.release(userId, count);
    byWorker.delete(worker);
  });
}
