// Load with autocannon, and latency one request at a time with microsecond resolution.
import { Agent, request } from 'node:http';
import autocannon from 'autocannon';

export interface Load {
  rate: number;
  p99: number;
  failures: number;
}

export async function load(url: string, token: string | undefined, seconds: number): Promise<Load> {
  const result = await autocannon({
    url,
    connections: 64,
    workers: 4,
    duration: seconds,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { rate: result.requests.average, p99: result.latency.p99, failures: result.non2xx + result.errors };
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
