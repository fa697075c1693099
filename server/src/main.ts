/*
 * Starts the service: loads the settings, then either runs the cluster's primary or serves
 * requests in this process. A failure on the way prints one line and exits with code 1, while a
 * signal leads to an orderly close and code 0.
 */
import cluster from 'node:cluster';
import { buildApp } from './app.js';
import { runPrimary } from './cluster.js';
import { loadSettings, type Settings } from './settings.js';

let settings: Settings;
try {
  settings = loadSettings(process.env);
} catch (error) {
  console.error(`Lumivane cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

async function serve(settings: Settings): Promise<void> {
  const app = await buildApp(settings, { databasePrepared: cluster.isWorker });

  let stopping = false;
  async function stop(signal: string): Promise<void> {
    // A second signal, such as Ctrl-C pressed twice, must not close the app again.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping');
    // close() lets the requests in flight finish, then closes the database.
    await app.close();
    process.exit(0);
  }
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    console.error(`Lumivane cannot listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`);
    // The app is already built by now, so it is closed before the process exits.
    await app.close();
    process.exit(1);
  }
  // With several workers the primary says where they listen, once all of them do.
  if (cluster.isWorker) return;
  const address = app.server.address();
  // With port 0 the real port is known only from the listening socket.
  const port = typeof address === 'object' && address ? address.port : settings.port;
  console.log(`Lumivane is running at http://${settings.host}:${port}/`);
}

try {
  // In a worker isPrimary is false, so it serves although settings.workers is above 1.
  if (settings.workers > 1 && cluster.isPrimary) await runPrimary(settings);
  else await serve(settings);
} catch (error) {
  console.error(`Lumivane cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}
