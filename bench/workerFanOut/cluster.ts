// Two service workers on one SQLite file, as WORKERS=2 runs them, whose events cross between them either
// through the primary (FAN_OUT=primary, as the product does) or by the workers' look at the counters (poll).
import cluster from 'node:cluster';
import { buildApp } from '../../server/src/app.js';
import { relayChangesBetweenWorkers } from '../../server/src/changes/clusterFanOut.js';
import { countStreamPlacesForWorkers } from '../../server/src/changes/clusterStreamPlaces.js';
import { streamsPerUser } from '../../server/src/changes/streamPlaces.js';
import { openPreparedDatabase } from '../../server/src/db/prepare.js';
import { loadSettings } from '../../server/src/settings.js';
import { pollCounters } from './counterPoll.js';

const workers = 2;
const settings = loadSettings(process.env);
const poll = process.env.FAN_OUT === 'poll';

if (cluster.isPrimary) {
  const quiet = { info: () => undefined, warn: (message: string) => console.error(message) };
  await (await openPreparedDatabase(settings, quiet)).close();
  // The workers of the poll still tell the primary of their commits; it hands them to nobody.
  if (!poll) relayChangesBetweenWorkers();
  countStreamPlacesForWorkers(streamsPerUser);
  let listening = 0;
  for (let index = 0; index < workers; index++) {
    cluster.fork().once('listening', (address) => {
      if (++listening < workers) return;
      const pids = Object.values(cluster.workers ?? {}).map((worker) => worker?.process.pid);
      console.log(`workers: ${pids.join(' ')}`);
      console.log(`Lumivane is running at http://${settings.host}:${address.port}/`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    });
  });
} else {
  const app = await buildApp(settings, { databasePrepared: true });
  const stopPolling = poll ? pollCounters(app) : () => undefined;
  process.on('SIGTERM', () => {
    stopPolling();
    void app.close().then(() => process.exit(0));
  });
  await app.listen({ port: settings.port, host: settings.host });
}
