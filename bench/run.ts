// npm run bench: how fast page 1 of the note list comes compared with the service's ceiling,
// whether it stays as fast with 100,000 notes as with 1,000, how fast a search of the 100,000 notes
// comes beside the list, how much a mixed load gains from four service processes over one, and the
// export of the 100,000 notes and their import into a fresh account, imports from other apps (a Google Keep
// Takeout of 10,000 notes, an Evernote .enex of 1,000 notes with pictures), the list of a user with 10,000 of
// 100,000 notes in the trash, and what keeping a version adds to an update. Stops by itself.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { latencies, loadInTurns, type Load } from './measure.js';
import { mixedLoadOnWorkers } from './mixedLoad.js';
import { measureEvents } from './events.js';
import { measureWorkerFanOut } from './workerFanOut.js';
import { seed, seedUsers } from './seed.js';
import { startService, type RunningService } from './service.js';
import { runToExit } from './runToExit.js';
import { measureSearch } from './search.js';
import { measureOtherAppImports, printOtherAppImports } from './otherApps.js';
import { measureTransfer } from './transfer.js';
import { measureVersionCost, trashEveryTenth } from './trash.js';

// Each target gets rounds × seconds of load in all.
const rounds = 2;
const seconds = 5;
/**
 * The load figures come from big and small, whose notes differ in number only: the seeding writes
 * note i with the same text and tags for each of them.
 */
const big = { username: 'bench_100k', password: 'bench password', notes: 100_000 };
const small = { username: 'bench_1k', password: 'bench password', notes: 1_000 };
const withTrash = { username: 'bench_trash', password: 'bench password', notes: 100_000 };
/**
 * Page 1 holds at most 50 notes, newest change first. Each list target uses this same path, so a
 * difference between their figures comes from the user's data.
 */
const listPath = '/api/v0/note/list?x-per-page=50&x-page=1&x-order=updatedAt-desc';
const logLevel = process.env.BENCH_LOG_LEVEL ?? 'warn';

// Nothing may keep the benchmark from ending.
const deadline = setTimeout(() => {
  console.error('bench: gave up after 10 minutes');
  process.exit(1);
}, 10 * 60_000);
// The timer alone doesn't hold the process open, but it still fires while main has work pending.
deadline.unref();

async function login(service: RunningService, user: { username: string; password: string }): Promise<string> {
  const response = await fetch(`${service.url}/api/v0/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: user.username, password: user.password }),
  });
  if (!response.ok) throw new Error(`login ${user.username}: ${response.status}`);
  return ((await response.json()) as { token: string }).token;
}

const rate = (value: number) => `${Math.round(value).toLocaleString('en-US')} req/s`;
const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Gives the result back unchanged, or stops the whole run when even one request failed, so that no
 * printed list or health rate rests on error answers.
 */
function checked(name: string, result: Load): Load {
  if (result.failures > 0) throw new Error(`${name}: ${result.failures} requests failed`);
  return result;
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-bench-'));
  // Declared outside the try so that the finally can reach it; it stays undefined when the seeding
  // throws before the start.
  let service: RunningService | undefined;
  try {
    const seeding = Date.now();
    // All seeding is done, and its database connections closed, before the service opens the same
    // folder.
    await seed(dataDir, [big, small, withTrash]);
    // Gives the number of notes really moved: indexes 0, 10, 20 up to 99,990, so 10,000 of the
    // 100,000 when each move is written.
    const trashed = await trashEveryTenth(dataDir, withTrash.username);
    console.log(
      `seeded ${big.notes.toLocaleString('en-US')} + ${small.notes.toLocaleString('en-US')} + ${withTrash.notes.toLocaleString('en-US')} notes (a third tagged), ` +
        `${trashed.toLocaleString('en-US')} of the last in the trash, in ${((Date.now() - seeding) / 1000).toFixed(1)} s`,
    );

    const others = await seedUsers(dataDir, 'streams_', 1_000);
    const idle = await seedUsers(dataDir, 'idle_', 500);
    // A secret of our own, so that the event streams' ten thousand users need no login each.
    const secret = randomBytes(36).toString('base64url');
    service = await startService({ DATA_DIR: dataDir, LOG_LEVEL: logLevel, JWT_SECRET: secret });
    // The how part tells whether the built service or its sources through tsx were measured;
    // figures from the two shouldn't be compared.
    console.log(`service: ${service.how}, SQLite, LOG_LEVEL=${logLevel}, at ${service.url}`);
    const bigToken = await login(service, big);
    const smallToken = await login(service, small);
    const trashToken = await login(service, withTrash);

    const page = (await (await fetch(`${service.url}${listPath}`, { headers: { authorization: `Bearer ${bigToken}` } })).text());
    console.log(`page 1: ${JSON.parse(page).length} notes, ${page.length.toLocaleString('en-US')} bytes`);

    // One turn of 2 s whose result is dropped, so the service has already answered this list under
    // load when the measured turns begin.
    await loadInTurns([{ url: `${service.url}${listPath}`, token: bigToken }], 1, 2);
    // The order of the targets, of the names given to checked and of the variables here must stay
    // the same, as only the position ties a result to its name.
    const [list, health, smallList, trashList] = (
      await loadInTurns(
        [
          { url: `${service.url}${listPath}`, token: bigToken },
          { url: `${service.url}/api/v0/health` },
          { url: `${service.url}${listPath}`, token: smallToken },
          { url: `${service.url}${listPath}`, token: trashToken },
        ],
        rounds,
        seconds,
        () => service?.cpuMs(),
      )
    ).map((result, index) => checked(['list', 'health', 'list 1k', 'list with trash'][index], result));

    // 20 rounds of 150 requests make the 3,000 per target named in the printout. The order differs
    // from the load above: here the user with 1,000 notes comes first.
    const [one, hundred, hundredWithTrash] = await latencies(
      [
        { url: `${service.url}${listPath}`, token: smallToken },
        { url: `${service.url}${listPath}`, token: bigToken },
        { url: `${service.url}${listPath}`, token: trashToken },
      ],
      20,
      150,
    );

    console.log('');
    console.log(`autocannon: 64 connections, 4 workers, ${rounds * seconds} s for each, in ${rounds} turns of ${seconds} s`);
    console.log(`GET note/list page 1 (100,000 notes)  ${rate(list.rate)}  p99 ${list.p99} ms`);
    console.log(`GET note/list page 1 (1,000 notes)    ${rate(smallList.rate)}  p99 ${smallList.p99} ms`);
    console.log(`GET health                            ${rate(health.rate)}  p99 ${health.p99} ms`);
    // With 5,000 req/s for the list and 16,000 for health this is 0.3125, printed as 0.31 and met.
    // The goal is tested on the unrounded value, so 0.249 prints as 0.25 and still misses.
    const ratio = list.rate / health.rate;
    console.log(`ratio list/health ${ratio.toFixed(2)} (goal: at least 0.25, ${ratio >= 0.25 ? 'goal met' : 'GOAL MISSED'})`);
    // The CPU ratio is turned round, health over list, to read like the ratio of the rates: 50 µs
    // against 200 µs gives 0.25.
    if (list.cpuPerRequest !== undefined && health.cpuPerRequest !== undefined) {
      // Less swayed by other work on the machine than the rates are.
      console.log(
        `service CPU per request: list ${Math.round(list.cpuPerRequest)} µs, health ${Math.round(health.cpuPerRequest)} µs (health/list ${(health.cpuPerRequest / list.cpuPerRequest).toFixed(2)})`,
      );
    }
    console.log('');
    console.log('page-1 latency, one request at a time, the two users taking turns (median / mean of 3,000 each):');
    console.log(`  1,000 notes    ${ms(one.median)} / ${ms(one.mean)}`);
    console.log(`  100,000 notes  ${ms(hundred.median)} / ${ms(hundred.mean)}`);
    // Near 1.00 means that a hundred times as many notes cost page 1 nothing.
    console.log(`latency 100k/1k ${(hundred.median / one.median).toFixed(2)}`);

    console.log('');
    console.log(`the trash: 100,000 notes of which ${trashed.toLocaleString('en-US')} in the trash, beside 100,000 without, in the same turns`);
    console.log(`GET note/list page 1 (10,000 in the trash)  ${rate(trashList.rate)}  p99 ${trashList.p99} ms  p50 ${ms(hundredWithTrash.median)}`);
    const verdict = (met: boolean) => (met ? 'goal met' : 'GOAL MISSED');
    const trashRatio = trashList.rate / health.rate;
    // Both medians come from the same call of latencies: 2.1 ms with trash against 2.0 ms without
    // gives 1.05, within the goal.
    const trashLatency = hundredWithTrash.median / hundred.median;
    console.log(`ratio list/health with trash ${trashRatio.toFixed(2)} (goal: at least 0.25, ${verdict(trashRatio >= 0.25)})`);
    console.log(`latency with/without trash ${trashLatency.toFixed(2)} (goal: at most 1.10, ${verdict(trashLatency <= 1.1)})`);

    // Changes the text of the 500 oldest notes of the small user, 10 rounds of 50, so it comes
    // after that user's list is measured. A second call would pick the same notes, no longer at
    // their first change.
    const versions = await measureVersionCost(service, smallToken, 10, 50);
    console.log('');
    console.log('PUT note/:id one request at a time, an update keeping a version and one within the quiet time taking turns (p50 of 500 each):');
    console.log(`  keeping a version  ${ms(versions.keeping)}`);
    console.log(`  keeping none       ${ms(versions.plain)}`);
    const versionCost = versions.keeping / versions.plain;
    console.log(`ratio update with/without version ${versionCost.toFixed(2)} (goal: at most 1.50, ${verdict(versionCost <= 1.5)})`);

    await measureSearch(service, bigToken, listPath, big.notes, rounds, seconds);

    // The user's id is the sub claim in the token's middle part, which is base64url JSON; reading
    // it needs no secret.
    const smallId = Number(JSON.parse(Buffer.from(smallToken.split('.')[1], 'base64url').toString('utf8')).sub);
    // Must be the same secret the service was started with.
    await measureEvents(service, secret, { id: smallId, token: smallToken }, { others, idle }, bigToken, big.notes);
    await measureWorkerFanOut(secret);

    // Throws unless exactly big.notes notes arrive in the new account, so the steps before it must
    // leave the number of the big user's notes as seeded.
    const transfer = await measureTransfer(service, bigToken, big.notes);
    // Counts 1,024 × 1,024 bytes to the MB: 67,108,864 bytes print as 64.0 MB.
    const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
    console.log('');
    console.log(
      `export of ${big.notes.toLocaleString('en-US')} notes: ${transfer.exportSeconds.toFixed(2)} s, ${megabytes(transfer.exportBytes)}, ` +
        `service memory growth ${transfer.exportMemoryBytes === undefined ? 'unknown' : megabytes(transfer.exportMemoryBytes)} (goal: at most 5 s and 64 MB)`,
    );
    console.log(`import of the export into a fresh account: ${transfer.importSeconds.toFixed(2)} s (goal: at most 15 s)`);

    printOtherAppImports(await measureOtherAppImports(service));

    // The machine's other work sways the rates of both alike; the load average says how much there was.
    const load = loadavg().map((value) => value.toFixed(1)).join(' / ');
    const mixed = await mixedLoadOnWorkers(rounds, seconds, logLevel);
    console.log('');
    console.log(`mixed load on SQLite: 20 users, 200 connections, each going through list, create, update, tag change, list, delete`);
    // The averages cover the last 1, 5 and 15 minutes, so they include this benchmark's own
    // earlier steps, but not the mixed load.
    console.log(`machine: ${availableParallelism()} cores, load average ${load} before it`);
    // Errors are printed here beside the rate and don't end the run, unlike in checked.
    for (const [name, result] of [['WORKERS=1', mixed.one], ['WORKERS=4', mixed.four]] as const) {
      console.log(`${name}  ${rate(result.rate)}  p99 ${result.p99} ms  ${result.failures} errors`);
    }
    console.log(`ratio workers4/workers1 ${(mixed.four.rate / mixed.one.rate).toFixed(2)}`);
  } finally {
    // Waits until the process has exited, so that the folder isn't removed under a service still
    // using its database.
    await service?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

runToExit(main);
