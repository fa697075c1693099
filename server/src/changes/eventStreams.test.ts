/*
 * Checks directly on EventStreams that a client hanging up between admit and open does not cost
 * its user a place. A small HTTP server supplies a response that has already closed, and the limit
 * of one place per user makes a place that was not returned visible.
 */
import { createServer, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { EventStreams } from './eventStreams.js';
import { placesInThisProcess } from './streamPlaces.js';

const servers: ReturnType<typeof createServer>[] = [];
afterEach(() => {
  for (const server of servers.splice(0)) server.close();
});

/** A response on the service's side whose client hung up before the service opened the stream on it. */
async function abandonedResponse(): Promise<ServerResponse> {
  const server = createServer();
  servers.push(server);
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const answered = new Promise<ServerResponse>((done) => server.once('request', (_request, response: ServerResponse) => response.once('close', () => done(response))));
  const outgoing = request(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  // Destroying the request emits an error, which Node would throw if nothing listened for it.
  outgoing.on('error', () => undefined);
  outgoing.end();
  // The client hangs up only after the request has arrived, since otherwise the server would have
  // no response to hand over.
  server.once('request', () => outgoing.destroy());
  return answered;
}

describe('an event stream', () => {
  it('gives its place back when its client left while the place was being taken', async () => {
    const places = placesInThisProcess(1);
    const streams = new EventStreams({ perProcess: 10, heartbeatMs: 60_000 }, async () => ({ users: new Set(), sessions: new Set() }), places);
    const admitted = await streams.admit(7);
    if (!('place' in admitted)) throw new Error('the first stream was refused');
    streams.open({ userId: 7, sessionId: undefined, expiresAtMs: Date.now() + 60_000, place: admitted.place }, await abandonedResponse(), 0, undefined);
    expect(streams.size).toBe(0);
    // User 7 may hold one place, so this succeeds only if open released the first.
    expect(await streams.admit(7)).toHaveProperty('place');
    await streams.closeAll();
  });
});
