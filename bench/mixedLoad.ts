// The mixed load of a day's use (lists, new notes, text and tag changes, deletions) by 20 users over
// 200 connections, against one service process and against four on the same SQLite file, taking turns.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadInTurns, type Load, type LoadTarget } from './measure.js';
import type { BenchUser, Step } from './mixedLoad/types.js';
import { seed } from './seed.js';
import { startService, type RunningService } from './service.js';

/**
 * 20 × 500 makes 10,000 notes in one database. The 200 connections pick their users at random,
 * about 10 for each user.
 */
const userCount = 20;
const notesEach = 500;
const connections = 200;
const password = 'bench password';
const listPath = '/api/v0/note/list?x-per-page=50&x-page=1&x-order=updatedAt-desc';

// autocannon's worker threads load the per-connection steps from files.
const setupRequest = fileURLToPath(new URL('./mixedLoad/steps.cts', import.meta.url));
/**
 * Set on the create step alone: it puts the new note's id into the connection's context.
 */
const onResponse = fileURLToPath(new URL('./mixedLoad/created.cts', import.meta.url));

/**
 * The order is binding: update, tag and delete need the id that create's answer leaves in the
 * context, and delete comes last because it removes that note.
 */
const steps: Step[] = [
  { step: 'list', method: 'GET', path: listPath, setupRequest },
  { step: 'create', method: 'POST', path: '/api/v0/note', setupRequest, onResponse },
  { step: 'update', method: 'PUT', path: '/api/v0/note', setupRequest },
  { step: 'tag', method: 'POST', path: '/api/v0/tag/setObject', setupRequest },
  { step: 'list', method: 'GET', path: listPath, setupRequest },
  { step: 'delete', method: 'DELETE', path: '/api/v0/note', setupRequest },
];

export interface WorkersComparison {
  one: Load;
  four: Load;
}

/**
 * Logs in and takes the id of the user's first tag, which the tag step sets on new notes. A user
 * without tags would make tags[0].id throw, so the seeding must have given the user at least one.
 */
async function benchUser(service: RunningService, username: string): Promise<BenchUser> {
  const login = await fetch(`${service.url}/api/v0/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  if (!login.ok) throw new Error(`login ${username}: ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const tags = (await (await fetch(`${service.url}/api/v0/tag`, { headers: { authorization: `Bearer ${token}` } })).json()) as { id: number }[];
  return { token, tagId: tags[0].id };
}

export async function mixedLoadOnWorkers(rounds: number, seconds: number, logLevel: string): Promise<WorkersComparison> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-bench-mixed-'));
  const services: RunningService[] = [];
  try {
    const names = Array.from({ length: userCount }, (_, index) => `mixed_${index}`);
    // Fills the database before either service opens it.
    await seed(dataDir, names.map((username) => ({ username, password, notes: notesEach })));
    // One secret, so that a token works on both services.
    const env = { DATA_DIR: dataDir, LOG_LEVEL: logLevel, JWT_SECRET: randomBytes(32).toString('hex') };
    // Both services stay up on the same data directory throughout; only the load alternates
    // between them.
    for (const workers of ['1', '4']) services.push(await startService({ ...env, WORKERS: workers }));
    // Logging in at the first service is enough, as the second accepts the same tokens.
    const users = await Promise.all(names.map((username) => benchUser(services[0], username)));
    const targets: LoadTarget[] = services.map((service) => ({ url: service.url, connections, requests: steps, initialContext: { users } }));
    // A warm-up of 2 s for each service, its result dropped, so that neither is measured cold.
    await loadInTurns(targets, 1, 2);
    // Results come in the order of the targets, so the first belongs to WORKERS=1. Failures are
    // passed on in the Load and do not throw here.
    const [one, four] = await loadInTurns(targets, rounds, seconds);
    return { one, four };
  } finally {
    for (const service of services) await service.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}
