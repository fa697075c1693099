/*
 * Checks that repeating a create with the same Idempotency-Key gives back the first record, and
 * which `createdAt` moments a create accepts. One service and one user serve the whole file, so
 * tests use keys of their own and compare note counts with a count taken before. Requests look up
 * `service.app` at each call, which lets them go on after one test reopens the service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
let user: Account;
beforeAll(async () => {
  service = await startTestApp();
  user = await register(service.app);
});
afterAll(() => service.close());
afterEach(() => vi.useRealTimers());

/**
 * The defaults make a repeat send the same body as the first time. `user.token` is read at each
 * call, after `beforeAll` has set the user; an undefined key sends no header at all.
 */
const create = (key: string | undefined, body: object = { text: 'offline note' }, path = 'note', token = user.token) =>
  call(service.app, 'POST', path, { token, body, headers: key === undefined ? {} : { 'idempotency-key': key } });

async function noteCount(): Promise<number> {
  return (await call(service.app, 'GET', 'note/list', { token: user.token, query: { 'x-per-page': 100 } })).json<unknown[]>().length;
}

describe('POST {kind} with an Idempotency-Key', () => {
  it('sent twice at once makes one record, and both answers are it', async () => {
    const before = await noteCount();
    // All three requests start before any is answered, so none can rely on an earlier one having
    // finished.
    const answers = await Promise.all([create('twice-at-once'), create('twice-at-once'), create('twice-at-once')]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
    expect(new Set(answers.map((answer) => answer.json<{ id: number }>().id)).size).toBe(1);
    expect(await noteCount()).toBe(before + 1);
  });

  it('sent again after a restart answers the record made the first time, as it is now', async () => {
    const first = (await create('before-restart')).json<{ id: number }>();
    // The edit tells the two possible answers apart: a stored copy of the first response would
    // still say `offline note`.
    await call(service.app, 'PUT', `note/${first.id}`, { token: user.token, body: { text: 'edited' } });
    await service.reopen();
    const again = await create('before-restart');
    expect(again.json()).toMatchObject({ id: first.id, text: 'edited' });
    expect(again.headers.etag).toBe(`"${again.json<{ version: number }>().version}"`);
  });

  it('makes a new record after 24 hours', async () => {
    const first = (await create('a-day-old')).json<{ id: number }>();
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the 24 hours, so the key has just run out.
    vi.setSystemTime(Date.now() + 24 * 3600_000 + 1000);
    expect((await create('a-day-old')).json<{ id: number }>().id).not.toBe(first.id);
  });

  it('is one key per user: another user with the same key gets a record of their own', async () => {
    const other = await register(service.app);
    const mine = (await create('shared-key')).json<{ id: number }>();
    // The body differs from the first user's, so an answer with the wrong record would show in its
    // text.
    const theirs = await create('shared-key', { text: 'theirs' }, 'note', other.token);
    expect(theirs.json()).toMatchObject({ text: 'theirs' });
    expect(theirs.json<{ id: number }>().id).not.toBe(mine.id);
  });

  it.each([
    ['longer than 64 characters', 'k'.repeat(65), 400],
    ['with a blank', 'two words', 400],
    ['used for another kind', 'used-for-a-note', 409],
  ])('refuses a key %s', async (_case, key, status) => {
    // Only the last case needs this note: its key then belongs to a note while the request makes a
    // diary entry. The first case is one character over the limit of 64.
    await create('used-for-a-note');
    const response = await create(key, { text: 'x' }, 'diary');
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('answers 404 when the record it made is deleted since, and makes none', async () => {
    const first = (await create('then-deleted')).json<{ id: number }>();
    await call(service.app, 'DELETE', `note/${first.id}`, { token: user.token });
    // Counted after the deletion, so an unchanged count means the repeat did not bring the note
    // back.
    const before = await noteCount();
    expect((await create('then-deleted')).statusCode).toBe(404);
    expect(await noteCount()).toBe(before);
  });
});

describe('POST {kind} with createdAt', () => {
  it('keeps a moment between the account’s making and now, in the service’s form', async () => {
    const at = new Date(Date.now() - 1);
    // The same moment written as local time: shifted by 8 hours, cut after the milliseconds to
    // drop the `Z`, then given its offset. For example, 20:00:00.000Z becomes 04:00:00.000+08:00
    // on the next day. The answer must be back in UTC.
    const local = `${new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 23)}+08:00`;
    const response = await create(undefined, { text: 'written offline', createdAt: local });
    expect(response.json()).toMatchObject({ createdAt: at.toISOString() });
  });

  it.each([
    ['later than the service’s clock', () => new Date(Date.now() + 60_000).toISOString()],
    ['before the account was made', () => '2001-01-01T00:00:00.000Z'],
    ['not a moment', () => 'yesterday'],
    ['not a day of the calendar', () => '2024-13-01T00:00:00Z'],
  ])('refuses one %s with 400', async (_case, moment) => {
    // The moments are functions called here, so the one a minute ahead is measured from when its
    // test runs, not from when the table was built.
    const response = await create(undefined, { text: 'x', createdAt: moment() });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });
});
