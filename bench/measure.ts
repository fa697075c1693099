// Load with autocannon, and latency one request at a time with microsecond resolution.
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';

export interface Load {
  rate: number;
  p99: number;
  failures: number;
  /** The service's CPU time per answered request, in µs, when it can be read. */
  cpuPerRequest: number | undefined;
}

export interface LoadTarget {
  url: string;
  token?: string;
  /** 64 unless given. */
  connections?: number;
  /** A sequence of requests that each connection goes through, instead of GET url. */
  requests?: autocannon.Request[];
  initialContext?: object;
}

function run(target: LoadTarget, seconds: number) {
  return autocannon({
    url: target.url,
    connections: target.connections ?? 64,
    workers: 4,
    duration: seconds,
    headers: target.token ? { authorization: `Bearer ${target.token}` } : {},
    ...(target.requests && { requests: target.requests, initialContext: target.initialContext }),
  });
}

/**
 * Loads each target for `rounds` × `seconds`, the targets taking turns round by round, so that
 * a change in the machine's load falls on all of them alike. The rate is over all rounds; the
 * p99 is the median of the rounds' p99s, so that one stalled round does not stand for all.
 */
export async function loadInTurns(
  targets: LoadTarget[],
  rounds: number,
  seconds: number,
  serviceCpuMs: () => number | undefined = () => undefined,
): Promise<Load[]> {
  const totals = targets.map(() => ({ requests: 0, duration: 0, p99s: [] as number[], failures: 0, cpuMs: 0 as number | undefined }));
  for (let round = 0; round < rounds; round++) {
    for (const [index, target] of targets.entries()) {
      const cpuBefore = serviceCpuMs();
      const result = await run(target, seconds);
      const cpuAfter = serviceCpuMs();
      const total = totals[index];
      total.cpuMs = total.cpuMs === undefined || cpuBefore === undefined || cpuAfter === undefined ? undefined : total.cpuMs + cpuAfter - cpuBefore;
      total.requests += result.requests.total;
      total.duration += result.duration;
      total.p99s.push(result.latency.p99);
      total.failures += result.non2xx + result.errors;
    }
  }
  return totals.map((total) => ({
    rate: total.requests / total.duration,
    p99: [...total.p99s].sort((a, b) => a - b)[Math.floor(total.p99s.length / 2)],
    failures: total.failures,
    cpuPerRequest: total.cpuMs === undefined ? undefined : (total.cpuMs * 1000) / total.requests,
  }));
}

function once(agent: Agent, url: URL, token: string): Promise<number> {
  return new Promise((resolveTime, reject) => {
    const started = process.hrtime.bigint();
    const outgoing = request(url, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
      response.resume();
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${url.pathname} answered ${response.statusCode}`));
        else resolveTime(Number(process.hrtime.bigint() - started) / 1e6);
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

export interface Latency {
  median: number;
  mean: number;
}

function summary(times: number[]): Latency {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], mean: times.reduce((sum, time) => sum + time, 0) / times.length };
}

/**
 * Time of one request, in ms, to each of the targets, sent one after the other. The targets take
 * turns in short rounds, so that a change in the machine's load falls on all of them alike.
 */
export async function latencies(targets: { url: string; token: string }[], rounds: number, perRound: number): Promise<Latency[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const times: number[][] = targets.map(() => []);
    for (const target of targets) for (let i = 0; i < 200; i++) await once(agent, new URL(target.url), target.token);
    for (let round = 0; round < rounds; round++) {
      for (const [index, target] of targets.entries()) {
        const url = new URL(target.url);
        for (let i = 0; i < perRound; i++) times[index].push(await once(agent, url, target.token));
      }
    }
    return times.map(summary);
  } finally {
    agent.destroy();
  }
}
