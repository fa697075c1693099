// SQLite with WORKERS=2: a write's event in the other worker, through the primary's relay (the service's way)
// and by each worker's look at its users' counters, with a thousand streams of other users open in each
// service; the delays and the idle CPU of both, measured in turns in one run.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as wait } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { Agent } from 'node:http';
import { ms, openMany, openStream, percentile, put, tokenFor, verdict, type Stream } from './events.js';
import { seedUsers } from './seed.js';
import { freePort, processCpuMs } from './service.js';
import { pollEveryMs } from './workerFanOut/counterPoll.js';

/**
 * Reaches the cluster process as FAN_OUT, where 'poll' turns on the look at the counters and
 * leaves the primary's relay off.
 */
type Way = 'primary' | 'poll';
const clusterMain = fileURLToPath(new URL('./workerFanOut/cluster.ts', import.meta.url));
const otherUsers = 1_000;
const turns = 6;
const writesPerTurn = 50;
/**
 * Made with kept set to false, so they never enter the delays.
 */
const warmUpWrites = 20;
// The median of the turns: a heartbeat or a collection of garbage falls in one of them.
const idleTurns = 5;
const idleSeconds = 2;
const goalMs = 50;
/**
 * The longest random wait before a write. It is longer than the poll's 20 ms interval, so a write
 * can fall at any point of that interval.
 */
const gapMs = 25;

/**
 * One running cluster and what was measured on it. The pids hold the primary first and then its
 * workers; delays has one entry in milliseconds for each kept write, idleMsPerSecond one for each
 * idle turn.
 */
interface Cluster {
  way: Way;
  url: string;
  pids: number[];
  writer: { token: string; note: number; streams: Stream[]; agent: Agent };
  others: Stream[];
  delays: number[];
  idleMsPerSecond: number[];
  stop(): Promise<void>;
}

/**
 * Resolves once both workers listen, with the part of a Cluster that is known by then; prepared
 * adds the streams, the writer and the empty lists of figures.
 */
async function startCluster(way: Way, dataDir: string, secret: string): Promise<Omit<Cluster, 'writer' | 'others' | 'delays' | 'idleMsPerSecond'>> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', clusterMain], {
    env: { ...process.env, FAN_OUT: way, DATA_DIR: dataDir, JWT_SECRET: secret, LOG_LEVEL: 'warn', PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Listened for from the start, since an exit event is not repeated: stop() still gets its answer
  // when the process has already gone.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const pids = await new Promise<number[]>((ready, fail) => {
    // Gathers all the output, because a chunk can end in the middle of a line. The address is
    // printed after the line of pids, so seeing it means that the list of pids is whole.
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const workers = /^workers: ([\d ]+)$/m.exec(output);
      if (workers && output.includes('Lumivane is running at')) ready([child.pid ?? 0, ...workers[1].split(' ').map(Number)]);
    });
    // Rejects only a start that failed: after ready has been called, the promise is settled and a
    // later exit changes nothing here.
    child.once('exit', (code) => fail(new Error(`the ${way} cluster exited with ${code} before it started:\n${output}`)));
  });
  child.stdout?.resume();
  return {
    way,
    url: `http://127.0.0.1:${port}`,
    pids,
    // The primary passes SIGTERM on to its workers and exits when none is left, so waiting for its
    // exit covers them too.
    async stop() {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * A process whose CPU time can't be read turns the whole sum into NaN instead of making it too
 * low; the report then says that the idle CPU is unknown.
 */
const cpuOf = (pids: number[]) => pids.reduce((sum, pid) => sum + (processCpuMs(pid) ?? Number.NaN), 0);

/**
 * Goes write by write: the next one starts only after both streams have told of the last one's
 * version.
 */
async function writeAndHear(cluster: Cluster, writes: number, kept: boolean): Promise<void> {
  const { writer } = cluster;
  for (let i = 0; i < writes; i++) {
    // Writes come at any moment of a poll's interval, not just after the look that told of the last one.
    await wait(Math.random() * gapMs);
    const { at, version } = await put(writer.agent, cluster.url, writer.token, writer.note, `fan out ${i}`);
    const heard = await Promise.all(writer.streams.map((stream) => stream.whenSaying(version)));
    // The later of the two streams counts, as one of them is in the worker that took the write.
    // Times are in nanoseconds: heard 2,000,000 and 7,500,000 after the answer, the delay is 7.5
    // ms.
    const last = heard.reduce((a, b) => (a > b ? a : b));
    // The event may come before the answer has been read: that counts as no delay.
    if (kept) cluster.delays.push(Math.max(0, Number(last - at) / 1e6));
  }
}

async function prepared(way: Way, dataDir: string, secret: string): Promise<Cluster> {
  const others = await seedUsers(dataDir, 'streams_', otherUsers);
  const [writerId] = await seedUsers(dataDir, 'writer_', 1);
  const started = await startCluster(way, dataDir, secret);
  const token = tokenFor(secret, writerId);
  const otherStreams = await openMany(started.url, others.map((id) => tokenFor(secret, id)));
  // New connections go to the workers in turn: one stream in each.
  const streams = [await openStream(started.url, token), await openStream(started.url, token)];
  const created = await fetch(`${started.url}/api/v0/note`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: '{"text":"fan out"}',
  });
  const note = ((await created.json()) as { id: number }).id;
  // One kept connection carries the writes, so while it lasts they all go to the same worker, and
  // one of the two streams hears of them from the other worker.
  return { ...started, writer: { token, note, streams, agent: new Agent({ keepAlive: true, maxSockets: 1 }) }, others: otherStreams, delays: [], idleMsPerSecond: [] };
}

/** Measures both ways and prints their figures against the 50 ms goal. */
export async function measureWorkerFanOut(secret: string): Promise<void> {
  const dirs: string[] = [];
  const clusters: Cluster[] = [];
  try {
    for (const way of ['primary', 'poll'] as const) {
      const dir = await mkdtemp(join(tmpdir(), `lumivane-bench-fan-out-${way}-`));
      // Noted before the cluster is prepared, so that the directory is removed even when the
      // preparation fails.
      dirs.push(dir);
      clusters.push(await prepared(way, dir, secret));
    }
    for (const cluster of clusters) await writeAndHear(cluster, warmUpWrites, false);
    // The ways take turns, so that a slow spell of the machine doesn't fall on one alone. Each
    // ends with 6 × 50 = 300 delays.
    for (let turn = 0; turn < turns; turn++) for (const cluster of clusters) await writeAndHear(cluster, writesPerTurn, true);
    for (let turn = 0; turn < idleTurns; turn++) {
      for (const cluster of clusters) {
        const before = cpuOf(cluster.pids);
        await wait(idleSeconds * 1000);
        // CPU time spent over the wait, for one second: 30 ms more after 2 s gives 15.
        cluster.idleMsPerSecond.push((cpuOf(cluster.pids) - before) / idleSeconds);
      }
    }

    console.log('');
    console.log(
      `events across SQLite workers (WORKERS=2), the later of a stream in each worker, ${otherUsers.toLocaleString('en-US')} streams of other users open, ` +
        `${turns * writesPerTurn} writes each in ${turns} turns; idle: service CPU (primary and workers) with no writes, the median of ${idleTurns} turns of ${idleSeconds} s`,
    );
    // Keeps the order of the clusters, primary and then poll, which the destructuring below relies
    // on.
    const figures = clusters.map((cluster) => {
      const sorted = [...cluster.delays].sort((a, b) => a - b);
      const idle = percentile([...cluster.idleMsPerSecond].sort((a, b) => a - b), 0.5);
      return { way: cluster.way, p50: percentile(sorted, 0.5), p99: percentile(sorted, 0.99), idle };
    });
    for (const { way, p50, p99, idle } of figures) {
      const name = way === 'primary' ? 'through the primary        ' : `counter poll every ${pollEveryMs} ms   `;
      const idleText = Number.isNaN(idle) ? 'idle CPU unknown (no /proc)' : `idle ${idle.toFixed(1)} ms CPU a second`;
      console.log(`  ${name}p50 ${ms(p50)}, p99 ${ms(p99)} (goal: within ${goalMs} ms, ${verdict(p99 <= goalMs)}), ${idleText}`);
    }
    const [primary, poll] = figures;
    // The poll must meet the goal, have the strictly lower p99 and use no more idle CPU. The last
    // test is negated because a comparison with NaN is false: when the CPU is unknown, the delays
    // alone decide.
    const pollBetter = poll.p99 <= goalMs && poll.p99 < primary.p99 && !(poll.idle > primary.idle);
    console.log(`  the service relays through the primary; ${pollBetter ? 'THE POLL MEASURED BETTER in this run' : 'the poll measured no better'}`);
  } finally {
    for (const cluster of clusters) {
      cluster.writer.agent.destroy();
      for (const stream of [...cluster.writer.streams, ...cluster.others]) stream.request.destroy();
      await cluster.stop();
    }
    // Comes after every cluster's stop, as the running processes have their database in these
    // directories.
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  }
}
