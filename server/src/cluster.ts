import cluster, { type Worker } from 'node:cluster';
import { pino } from 'pino';
import { relayChangesBetweenWorkers } from './changes/clusterFanOut.js';
import { countStreamPlacesForWorkers } from './changes/clusterStreamPlaces.js';
import { streamsPerUser } from './changes/streamPlaces.js';
import { openPreparedDatabase } from './db/prepare.js';
import type { Settings } from './settings.js';

/**
 * The primary of WORKERS service processes that share the port: it prepares the database once,
 * starts the workers, replaces one that dies and, on SIGTERM or SIGINT, lets every worker finish
 * what it is answering before all stop.
 */
export async function runPrimary(settings: Settings): Promise<void> {
  const log = pino({ level: settings.logLevel });
  const startLog = { info: (message: string) => log.info(message), warn: (message: string) => log.warn(message) };
  await (await openPreparedDatabase(settings, startLog)).close();

  const listening = new Set<Worker>();
  let running = false;
  let stopping = false;

  const start = () => cluster.fork().once('listening', function (this: Worker, address) {
    listening.add(this);
    if (!running && listening.size === settings.workers) {
      running = true;
      console.log(`Lumivane is running at http://${settings.host}:${address.port}/ with ${settings.workers} workers`);
    }
  });

  function stop(signal: string, code: number): void {
    if (stopping) return;
    stopping = true;
    log.info({ signal }, 'stopping every worker');
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code);
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code);
    });
  }

  cluster.on('exit', (worker, exitCode, signal) => {
    const served = listening.delete(worker);
    if (stopping) return;
    if (!served) {
      // A worker that cannot start would fail again in a loop: give up instead.
      console.error(`Lumivane cannot start: a worker exited with ${signal ?? exitCode} before it listened`);
      stop('start failure', 1);
      return;
    }
    log.warn({ pid: worker.process.pid, code: exitCode, signal }, 'a worker died; starting another');
    start();
  });

  // On SQLite the workers hear of each other's commits through here, and the primary counts every user's
  // streams; PostgreSQL tells them of commits itself and counts streams in a table.
  if (!settings.databaseUrl) {
    relayChangesBetweenWorkers();
    countStreamPlacesForWorkers(streamsPerUser);
  }
  process.on('SIGTERM', () => stop('SIGTERM', 0));
  process.on('SIGINT', () => stop('SIGINT', 0));
  for (let index = 0; index < settings.workers; index++) start();
}
