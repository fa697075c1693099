/*
 * Runs the service as real child processes and checks that versions, event streams and the
 * per-user stream limit hold across them. Setup starts either one service with four workers or two
 * services on one PostgreSQL schema, and fills the address list with one or two entries. The tests
 * pick an address by index modulo the length of that list, so the same loops serve both set-ups.
 * The processes are shared while each test registers a user of its own. The SIGTERM test stops the
 * first service, so it has to stay last.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStream, saying, type OpenStream } from '../test/eventStream.js';
import { killServiceProcesses, startServiceProcess, type ServiceProcess } from '../test/serviceProcess.js';
import { postgresSchema, testSecret, type TestDatabase } from '../test/testApp.js';
import { streamsPerUser } from './streamPlaces.js';

const onPostgres = process.env.TEST_DB === 'postgres';

// SQLite: four workers of one service. PostgreSQL: two services on one database, as on two machines.
describe.skipIf(process.platform !== 'linux')(onPostgres ? 'two processes on one PostgreSQL' : 'WORKERS=4 on SQLite', { timeout: 60_000 }, () => {
  let database: TestDatabase | undefined;
  const dirs: string[] = [];
  let services: ServiceProcess[] = [];
  let urls: string[] = [];
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    const dir = await mkdtemp(join(tmpdir(), 'lumivane-fan-out-'));
    dirs.push(dir);
    // Port 0 lets the system pick a free port, so the address is known only once a service reports
    // ready. Two services get the same JWT_SECRET here, so a token issued by one is accepted by
    // the other.
    const env = { DATA_DIR: dir, PORT: '0', JWT_SECRET: testSecret, CLIENT_DIR: join(dir, 'none') };
    if (onPostgres) {
      const schema = await postgresSchema();
      database = schema;
      services = [0, 1].map(() => startServiceProcess({ ...env, DATABASE_URL: schema.url }));
      urls = await schema.locked(() => Promise.all(services.map((service) => service.ready)));
    } else {
      services = [startServiceProcess({ ...env, WORKERS: '4' })];
      urls = [await services[0].ready];
    }
  }, 60_000);
  afterAll(async () => {
    // The order matters: the processes are gone before the database is dropped and the directories
    // are removed, since they use both while they run.
    for (const stream of streams) stream.close();
    await killServiceProcesses();
    await database?.drop();
    for (const dir of dirs) await rm(dir, { recursive: true, force: true });
  });

  // Expects a 200, so a failed write shows up at its own call and not in a later count. The result
  // type joins the fields of several answers: registering is read for its token, notes for id and
  // version.
  const send = async (url: string, method: string, path: string, token?: string, body?: unknown) => {
    const response = await fetch(`${url}/api/v0/${path}`, {
      method,
      headers: { ...(token && { authorization: `Bearer ${token}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { id: number; version: number; token: string };
  };

  it('gives every write of one user a version of its own, each stream hears every one, and the feed holds them in order', async () => {
    const { token } = await send(urls[0], 'POST', 'user/register', undefined, { username: 'many_devices', password: 'pass word' });
    // Each a connection of its own: the workers take new connections in turn, the services each their own.
    for (let i = 0; i < 4; i++) {
      const stream = await openStream(urls[i % urls.length], token);
      expect(stream.status).toBe(200);
      streams.push(stream);
    }
    // Version 0 is what a stream says on opening for a user without changes. Waiting for it makes
    // sure the streams are registered before the first write, so later versions reach them as
    // announcements.
    for (const stream of streams) await stream.waitFor(saying(0));

    const writer = async (index: number) => {
      const versions: number[] = [];
      for (let i = 0; i < 10; i++) {
        // A writer changes address from round to round: with two addresses, writer 1 uses the
        // second for round 0 and the first for round 1.
        const url = urls[(index + i) % urls.length];
        const note = await send(url, 'POST', 'note', token, { text: `${index}/${i}` });
        versions.push(note.version);
        versions.push((await send(url, 'PUT', `note/${note.id}`, token, { text: 'changed' })).version);
      }
      return versions;
    };
    const versions = (await Promise.all([0, 1, 2, 3, 4, 5].map(writer))).flat();
    expect(new Set(versions).size).toBe(versions.length);
    const latest = Math.max(...versions);
    // Six writers make ten rounds of two writes, 120 versions. Without duplicates and with 120 as
    // the highest, they are exactly 1 to 120, so no write skipped a number.
    expect(latest).toBe(versions.length);
    for (const stream of streams) {
      // A stream that has to hold back keeps just the newest version, so the test waits for the
      // latest one and checks that what was said before it came in rising order.
      await stream.waitFor(saying(latest));
      const said = stream.events.map((event) => Number(event.id));
      expect(said).toEqual([...said].sort((a, b) => a - b));
    }

    const feed = (await (await fetch(`${urls[urls.length - 1]}/api/v0/changes?limit=1000`, { headers: { authorization: `Bearer ${token}` } })).json()) as {
      version: number;
      changes: { version: number }[];
    };
    expect(feed.version).toBe(latest);
    // 120 writes but 60 entries: a note that was created and then changed appears in the feed
    // once.
    expect(feed.changes).toHaveLength(60);
  });

  it(`lets one user hold ${streamsPerUser} streams in all the processes together, and one more once one ends`, async () => {
    const { token } = await send(urls[0], 'POST', 'user/register', undefined, { username: 'streams_everywhere', password: 'pass word' });
    const mine: OpenStream[] = [];
    for (let i = 0; i < streamsPerUser; i++) {
      const stream = await openStream(urls[i % urls.length], token);
      streams.push(stream);
      mine.push(stream);
      expect(stream.status).toBe(200);
    }
    // Each process is asked in turn: none of them has room, however few of the streams it holds itself.
    const refused = await Promise.all(Array.from({ length: 4 }, (_, i) => openStream(urls[i % urls.length], token)));
    streams.push(...refused);
    expect(refused.map((stream) => stream.status)).toEqual([429, 429, 429, 429]);

    mine[0].close();
    // The end of a stream reaches the counter after the client has let go: the next place is waited for.
    for (let i = 0; ; i++) {
      const again = await openStream(urls[i % urls.length], token);
      streams.push(again);
      if (again.status === 200) break;
      expect(again.status).toBe(429);
      // The refusal is read to its end before the next try. The loop has no count of its own, so
      // the suite's timeout bounds it.
      await again.body;
      await new Promise((next) => setTimeout(next, 20));
    }
    // The stream just let in took the one place that was freed, so the user is at the limit again.
    expect((await openStream(urls[0], token)).status).toBe(429);
  });

  it('ends its streams on SIGTERM and stops cleanly', async () => {
    const { token } = await send(urls[0], 'POST', 'user/register', undefined, { username: 'stops_cleanly', password: 'pass word' });
    const stream = await openStream(urls[0], token);
    await stream.waitFor(saying(0));
    services[0].child.kill('SIGTERM');
    // The client never closes this stream, so its end has to come from the stopping service.
    await stream.ended;
    expect((await services[0].exit).code).toBe(0);
  });
});
