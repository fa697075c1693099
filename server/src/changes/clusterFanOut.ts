// SQLite with WORKERS > 1: each worker tells the primary of its commits, and the primary tells the others.
import cluster from 'node:cluster';
import type { ChangeListener } from './announcements.js';

interface ChangeMessage {
  lumivaneChange: [userId: number, version: number];
}

function isChangeMessage(message: unknown): message is ChangeMessage {
  return typeof message === 'object' && message !== null && Array.isArray((message as ChangeMessage).lumivaneChange);
}

/** In a worker: sends this worker's commits to the primary, and hands on those of the others. Gives the sender. */
export function joinWorkerFanOut(heard: ChangeListener): { tell: ChangeListener; leave: () => void } {
  const onMessage = (message: unknown) => {
    if (isChangeMessage(message)) heard(...message.lumivaneChange);
  };
  process.on('message', onMessage);
  return {
    tell: (userId, version) => {
      if (process.connected) process.send?.({ lumivaneChange: [userId, version] } satisfies ChangeMessage);
    },
    leave: () => process.off('message', onMessage),
  };
}

/** In the primary: passes each worker's commits on to every other worker. */
export function relayChangesBetweenWorkers(): void {
  cluster.on('message', (from, message: unknown) => {
    if (!isChangeMessage(message)) return;
    for (const worker of Object.values(cluster.workers ?? {})) {
      if (worker && worker !== from && worker.isConnected()) worker.send(message);
    }
  });
}
