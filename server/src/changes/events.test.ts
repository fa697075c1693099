/*
 * Exercises the event stream endpoint over real connections: what a stream says, when it is
 * refused and what ends it. Most tests share one service and open streams through a helper that
 * records them for closing at the end; those that need another limit, a fast heartbeat or a stop
 * start a service of their own. Accounts are fresh, so their versions start at 0 and the tests can
 * name them as plain numbers. The last group runs only on PostgreSQL and writes rows as another
 * process would, to test the shared count.
 */
import { sql, type Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../db/schema.js';
import { call, forgeToken, nowSeconds, register, type Account } from '../test/api.js';
import { openStream, saying, type OpenStream } from '../test/eventStream.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { streamsPerUser } from './liveChanges.js';

let service: TestService;
let base: string;
const opened: OpenStream[] = [];
beforeAll(async () => {
  service = await startTestApp();
  // The service listens on a real port because openStream connects to an address; port 0 takes any
  // free one.
  base = await service.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // Closes the clients' side first, including streams a failed test left open.
  for (const stream of opened) stream.close();
  await service.close();
});

/**
 * Takes a bare token as well as an account, for the tests that send an expiring or invalid one.
 */
async function stream(user: Account | string, headers: Record<string, string> = {}): Promise<OpenStream> {
  const opening = await openStream(base, typeof user === 'string' ? user : user.token, headers);
  opened.push(opening);
  return opening;
}

const post = async (user: Account, body: object) => (await call(service.app, 'POST', 'note', { token: user.token, body })).json<{ id: number; version: number }>();

describe('GET events', () => {
  it('says the version at once, then after every change, uncompressed and never cached', async () => {
    const user = await register(service.app);
    await post(user, { text: 'before' });
    const events = await stream(user);
    expect(events.status).toBe(200);
    expect(events.headers).toMatchObject({ 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
    // A compressor could keep small events in its buffer, and the client would hear of a change
    // late.
    expect(events.headers['content-encoding']).toBeUndefined();
    expect((await events.waitFor(saying(1))).data).toBe('{"version":1}');
    expect(events.text().startsWith('retry: 3000\n')).toBe(true);
    const note = await post(user, { text: 'after' });
    await events.waitFor(saying(note.version));
    await call(service.app, 'DELETE', `note/${note.id}`, { token: user.token });
    // A delete is a change too and takes the next version: the notes took 1 and 2, so the delete
    // is told as 3.
    expect(JSON.parse((await events.waitFor(saying(note.version + 1))).data)).toEqual({ version: note.version + 1 });
  });

  it("is quiet about another user's changes", async () => {
    const [mine, theirs] = [await register(service.app), await register(service.app)];
    const events = await stream(mine);
    await events.waitFor(saying(0));
    await post(theirs, { text: 'theirs' });
    // A change of my own after theirs: the stream has said everything before it.
    await post(mine, { text: 'mine' });
    await events.waitFor(saying(1));
    // The 0 comes from opening and the 1 from my own note. The other user's note counts on their
    // counter, so mine does not become 2.
    expect(events.events.map((event) => event.id)).toEqual(['0', '1']);
  });

  it('honours Last-Event-ID: a client that has the version hears nothing until the next change', async () => {
    const user = await register(service.app);
    await post(user, { text: 'seen' });
    // The header equals the user's current version, so opening says nothing and the first event is
    // the next change.
    const events = await stream(user, { 'last-event-id': '1' });
    await post(user, { text: 'new' });
    await events.waitFor(saying(2));
    expect(events.events.map((event) => event.id)).toEqual(['2']);
    // The same header is now one behind, as the user is at 2, so the stream says 2 without waiting
    // for a change.
    const behind = await stream(user, { 'last-event-id': '1' });
    await behind.waitFor(saying(2));
  });

  it(`refuses the stream after ${streamsPerUser} of one user with 429, and not another user's`, async () => {
    const user = await register(service.app);
    for (let i = 0; i < streamsPerUser; i++) expect((await stream(user)).status).toBe(200);
    const refused = await stream(user);
    expect(refused.status).toBe(429);
    expect(JSON.parse(await refused.body)).toEqual({ message: expect.any(String) });
    expect((await stream(await register(service.app))).status).toBe(200);
  });

  it('refuses a stream past EVENT_STREAMS_PER_PROCESS with 503 and Retry-After', async () => {
    // The two streams belong to different users, so only the limit of the process can refuse the
    // second: 503 and not the 429 of the user's own allowance.
    const own = await startTestApp({ EVENT_STREAMS_PER_PROCESS: '1' });
    try {
      const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
      const first = await openStream(address, (await register(own.app)).token);
      const refused = await openStream(address, (await register(own.app)).token);
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBeDefined();
      expect(JSON.parse(await refused.body)).toEqual({ message: expect.any(String) });
      first.close();
    } finally {
      await own.close();
    }
  });

  it('ends when its token expires', async () => {
    const user = await register(service.app);
    // The token is already valid and runs out a second from now. The client does not close the
    // stream, so the timer set for the expiry has to.
    const events = await stream(forgeToken({ sub: String(user.id), nbf: nowSeconds() - 1, exp: nowSeconds() + 1 }));
    await events.waitFor(saying(0));
    await events.ended;
  });

  it('refuses a request without a valid token with 401', async () => {
    const refused = await stream('not-a-token');
    expect(refused.status).toBe(401);
  });

  it('gets a comment line on each heartbeat, and ends once its session is signed out', async () => {
    // Sessions are looked up on the heartbeat, so a beat every 50 ms ends the signed-out stream
    // quickly.
    const own = await startTestApp({}, { eventHeartbeatMs: 50 });
    try {
      const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
      const user = await register(own.app);
      const kept = await openStream(address, user.token);
      // A second login gives the same user another session, so the sign-out below ends one of the
      // two and leaves the other.
      const other = await call(own.app, 'POST', 'user/login', { body: { username: user.username, password: user.password } });
      const elsewhere = await openStream(address, other.json<{ token: string }>().token);
      await elsewhere.waitFor(saying(0));
      await call(own.app, 'POST', 'user/signout', { token: other.json<{ token: string }>().token });
      await elsewhere.ended;
      // The beat writes its comment lines before it looks up the sessions, so the stream has
      // received one by the time a beat ends it.
      expect(elsewhere.text()).toContain('\n:\n\n');
      // The streams of the session still signed in stay.
      await call(own.app, 'POST', 'note', { token: user.token, body: { text: 'still heard' } });
      await kept.waitFor(saying(1));
      kept.close();
    } finally {
      await own.close();
    }
  });

  it('ends every stream as the service stops, so that the stop does not wait for them', async () => {
    const own = await startTestApp();
    const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
    const user = await register(own.app);
    const events = await openStream(address, user.token);
    await events.waitFor(saying(0));
    // The client keeps its stream open, so the stop has to end it; a server waits for open
    // responses before it has closed.
    await own.close();
    await events.ended;
  });
});

describe.skipIf(process.env.TEST_DB !== 'postgres')('the streams other processes hold on PostgreSQL', () => {
  // Another process's rows, as it leaves them: fresh while it beats, stale once it is gone.
  const heldElsewhere = async (db: Kysely<Database>, userId: number, count: number, lastSeen: string) => {
    // The user's id is part of the process id, so tests that share a database do not insert the
    // same process twice.
    const processId = `elsewhere-${userId}`;
    // The database's own clock sets the time last seen, so a difference from this machine's clock
    // plays no part.
    await sql`insert into event_stream_processes (id, seen_at) values (${processId}, now() - ${lastSeen}::interval)`.execute(db);
    for (let stream = 1; stream <= count; stream++) {
      await sql`insert into event_streams (process_id, stream_no, user_id) values (${processId}, ${stream}, ${userId})`.execute(db);
    }
  };
  // Gives one entry per open stream, so the length is the number of streams and a process id can
  // repeat.
  const streamRows = async (db: Kysely<Database>, userId: number) =>
    (await db.selectFrom('event_streams').select('process_id').where('user_id', '=', userId).execute()).map((row) => row.process_id);
  /** Looks again until the check holds; the test's timeout bounds the wait. */
  const until = async (check: () => Promise<boolean>) => {
    while (!(await check())) await new Promise((next) => setTimeout(next, 20));
  };

  it.each([
    ['a process that beats', '1 second', 429],
    ['a process gone a minute ago', '1 minute', 200],
  ])(`count toward the user's ${streamsPerUser} when held by %s`, async (_case, lastSeen, status) => {
    const user = await register(service.app);
    // These rows fill the user's allowance. Seen a second ago they count and the stream gets 429;
    // seen a minute ago they do not, and it gets 200.
    await heldElsewhere(service.app.db, user.id, streamsPerUser, lastSeen);
    expect((await stream(user)).status).toBe(status);
  });

  it('are counted with those of this process', async () => {
    const user = await register(service.app);
    // One place is left, which the first stream here takes; the second finds none, though this
    // process holds only one itself.
    await heldElsewhere(service.app.db, user.id, streamsPerUser - 1, '0 seconds');
    expect((await stream(user)).status).toBe(200);
    expect((await stream(user)).status).toBe(429);
  });

  it("are removed by a live process's beat once their process is gone, and this process's come back after it was taken for gone", async () => {
    const own = await startTestApp({}, { eventHeartbeatMs: 50 });
    try {
      const address = await own.app.listen({ port: 0, host: '127.0.0.1' });
      const user = await register(own.app);
      const mine = await openStream(address, user.token);
      await mine.waitFor(saying(0));
      await heldElsewhere(own.app.db, user.id, 3, '1 minute');
      // There are three stale rows and the one of the open stream, so a length of 1 means the beat
      // has removed the stale ones.
      await until(async () => (await streamRows(own.app.db, user.id)).length === 1);
      const [processId] = await streamRows(own.app.db, user.id);

      // As another process does when this one has not beaten for a while (its database away).
      await own.app.db.deleteFrom('event_stream_processes').where('id', '=', processId).execute();
      // Only the process row was deleted; its stream rows went with it.
      expect(await streamRows(own.app.db, user.id)).toEqual([]);
      await until(async () => (await streamRows(own.app.db, user.id)).length === 1);
      // The stream stayed open meanwhile. A later beat enters it again under the same process id,
      // so the user's count is right without the client reconnecting.
      expect(await streamRows(own.app.db, user.id)).toEqual([processId]);
      mine.close();
    } finally {
      await own.close();
    }
  });
});
