// GET events and GET changes: how soon a write's event reaches a second connection of its user while a
// thousand other users hold streams, what ten thousand idle streams cost the process, and a feed page.
import { createHmac } from 'node:crypto';
import { Agent, request, type ClientRequest } from 'node:http';
import { createParser } from 'eventsource-parser';
import { latencies } from './measure.js';
import type { RunningService } from './service.js';

/**
 * Ids are enough here because measureEvents signs the tokens itself with tokenFor. The two groups
 * are not held together: the streams of `others` are closed before those of `idle` open, so
 * neither figure carries the other's connections.
 */
export interface StreamUsers {
  /** User ids that hold one stream each during the latency figure. */
  others: number[];
  /** User ids that hold twenty idle streams each for the memory figure. */
  idle: number[];
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A session token as the service signs it: logging in ten thousand users would time scrypt, not streams. */
export function tokenFor(secret: string, userId: number): string {
  // JWT times are in whole seconds. `nbf` lies one second back so that a token used at once is
  // already valid, and `exp` gives the run an hour.
  const now = Math.floor(Date.now() / 1000);
  const head = `${base64url({ alg: 'HS256', typ: 'JWT' })}.${base64url({ sub: String(userId), nbf: now - 1, exp: now + 3600 })}`;
  // The signature covers the encoded head exactly as it is sent, so the same string has to be
  // signed and returned.
  return `${head}.${createHmac('sha256', secret).update(head).digest('base64url')}`;
}

export interface Stream {
  request: ClientRequest;
  /** Resolves with the time at which the stream says `version`. */
  whenSaying(version: number): Promise<bigint>;
}

/**
 * Resolves once the answer's 200 is in, not at the first event. With `agent` false Node gives the
 * request an agent of its own, so open streams do not queue for a shared agent's sockets.
 */
export function openStream(url: string, token: string, agent: Agent | false = false): Promise<Stream> {
  return new Promise((resolve, reject) => {
    // Keyed by version, so it holds one waiter per version: asking again for a version still
    // awaited would replace the first waiter, which would then never resolve.
    const waiting = new Map<number, (at: bigint) => void>();
    // Version -1 is below any real one, so nothing counts as said before the first event.
    let latest = { version: -1, at: 0n };
    const parser = createParser({
      onEvent(event) {
        // The clock is read before any other work, so that waking the waiters does not add to the
        // delay.
        const at = process.hrtime.bigint();
        const version = Number(event.id);
        latest = { version, at };
        for (const [wanted, done] of waiting) {
          // One event settles earlier versions too: after an event with id 7, waiters for 5, 6 and
          // 7 all get its time.
          if (version >= wanted) {
            waiting.delete(wanted);
            done(at);
          }
        }
      },
    });
    const outgoing = request(`${url}/api/v0/events`, { agent, headers: { authorization: `Bearer ${token}` } }, (response) => {
      if (response.statusCode !== 200) return reject(new Error(`events answered ${response.statusCode}`));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => parser.feed(chunk));
      // Destroying the request is how a stream is ended, and that can raise an error on the open
      // response; without a listener it would bring the process down.
      response.on('error', () => undefined);
      resolve({
        request: outgoing,
        // An event may arrive before anyone asks for it. If the latest version is 12, asking for
        // 11 resolves at once with the time of 12; otherwise the waiter is stored for onEvent.
        whenSaying: (version) => new Promise((done) => (latest.version >= version ? done(latest.at) : waiting.set(version, done))),
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

export async function openMany(url: string, tokens: string[], atOnce = 200): Promise<Stream[]> {
  const streams: Stream[] = [];
  // The next batch waits for the whole one before it, so a thousand tokens open in five bursts of
  // 200 instead of one. A single refused stream rejects the call.
  for (let first = 0; first < tokens.length; first += atOnce) {
    streams.push(...(await Promise.all(tokens.slice(first, first + atOnce).map((token) => openStream(url, token)))));
  }
  return streams;
}

/**
 * Expects ascending order. With 500 values a share of 0.99 picks index 495; the cap keeps a share
 * of 1 on the last value. An empty array gives undefined.
 */
export function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

export function put(agent: Agent, url: string, token: string, id: number, text: string): Promise<{ at: bigint; version: number }> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({ text });
    const outgoing = request(
      `${url}/api/v0/note/${id}`,
      { agent, method: 'PUT', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          // The time is taken when the whole answer is in, before it is parsed. The version parsed
          // from it is what the caller waits for on the stream.
          const at = process.hrtime.bigint();
          if (response.statusCode !== 200) reject(new Error(`PUT note answered ${response.statusCode}`));
          else resolve({ at, version: (JSON.parse(text) as { version: number }).version });
        });
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export const ms = (value: number) => `${value.toFixed(2)} ms`;
export const verdict = (ok: boolean) => (ok ? 'goal met' : 'GOAL MISSED');

/** Measures and prints the figures of the change feed and the event streams against their goals. */
export async function measureEvents(service: RunningService, secret: string, writer: { id: number; token: string }, users: StreamUsers, bigToken: string, notes: number): Promise<void> {
  const url = service.url;
  const others = await openMany(url, users.others.map((id) => tokenFor(secret, id)));
  const listening = await openStream(url, writer.token);
  // One kept-alive socket, so that the writes do not pay for a new connection.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const note = (await (
    await fetch(`${url}/api/v0/note`, { method: 'POST', headers: { authorization: `Bearer ${writer.token}`, 'content-type': 'application/json' }, body: '{"text":"timed"}' })
  ).json()) as { id: number };
  const delays: number[] = [];
  // The first 20 writes only warm up, which leaves 500 delays. Waiting for the event before the
  // next write keeps one write under way at a time.
  for (let i = 0; i < 520; i++) {
    const { at, version } = await put(agent, url, writer.token, note.id, `timed ${i}`);
    const heard = await listening.whenSaying(version);
    // The event may come before the answer has been read: that counts as no delay.
    if (i >= 20) delays.push(Math.max(0, Number(heard - at) / 1e6));
  }
  agent.destroy();
  listening.request.destroy();
  for (const stream of others) stream.request.destroy();
  delays.sort((a, b) => a - b);
  const [p50, p99] = [percentile(delays, 0.5), percentile(delays, 0.99)];

  const before = service.memory();
  // Twenty tokens per id, so 500 ids would give 10,000 streams.
  const idleTokens = users.idle.flatMap((id) => Array.from({ length: 20 }, () => tokenFor(secret, id)));
  const idle = await openMany(url, idleTokens);
  const held = service.memory();
  for (const stream of idle) stream.request.destroy();

  const changesUrl = `${url}/api/v0/changes?since=0&limit=500`;
  const page = (await (await fetch(changesUrl, { headers: { authorization: `Bearer ${bigToken}` } })).json()) as { changes: unknown[]; more: boolean };
  // A page that is not full, or is the last one, would make the timing below look better than the
  // figure it is printed as.
  if (page.changes.length !== 500 || !page.more) throw new Error(`changes gave ${page.changes.length} changes`);
  // Ten rounds of 30 give 300 timed requests, after the warm-up that latencies does itself.
  const [feed] = await latencies([{ url: changesUrl, token: bigToken }], 10, 30);

  console.log('');
  console.log(`events: a write's 200 to its event on a second connection of the same user, ${others.length.toLocaleString('en-US')} streams of other users open (${delays.length} writes)`);
  console.log(`  p50 ${ms(p50)} (goal: at most 20 ms, ${verdict(p50 <= 20)})`);
  console.log(`  p99 ${ms(p99)} (goal: at most 100 ms, ${verdict(p99 <= 100)})`);
  if (before && held) {
    const grown = (held.resident - before.resident) / 1024 / 1024;
    console.log(`${idle.length.toLocaleString('en-US')} idle event streams: service memory grew ${grown.toFixed(1)} MB (goal: at most 150 MB, ${verdict(grown <= 150)})`);
  } else {
    console.log(`${idle.length.toLocaleString('en-US')} idle event streams held; memory unknown here (no /proc)`);
  }
  console.log(`GET changes, a page of 500 of ${notes.toLocaleString('en-US')} notes: p50 ${ms(feed.median)} (goal: at most 25 ms, ${verdict(feed.median <= 25)})`);
}
