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

/** Median and mean time of one request, in ms, over `count` requests sent one after the other. */
export async function latency(url: string, token: string, count: number): Promise<{ median: number; mean: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const target = new URL(url);
  try {
    for (let i = 0; i < 200; i++) await once(agent, target, token);
    const times: number[] = [];
    for (let i = 0; i < count; i++) times.push(await once(agent, target, token));
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(count / 2)], mean: times.reduce((sum, time) => sum + time, 0) / count };
  } finally {
    agent.destroy();
  }
}
