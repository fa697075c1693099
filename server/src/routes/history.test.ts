/*
 * Tests how earlier versions of notes, documents and diary entries are kept, listed, thinned out,
 * expired and restored, through the HTTP API. One service and one `owner` are shared by the whole
 * file; tests that look at lists or expiry register a user of their own. Time is moved by faking
 * `Date` alone, and the real clock returns after each test. The small helpers wrap the calls and
 * insist on a 200, except `restoreVersion`, which hands back the raw response.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { housekeepingRound } from '../housekeeping/housekeeping.js';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
let owner: Account;

// Tokens outlive the days that the faked clocks move through.
beforeAll(async () => {
  service = await startTestApp({ TOKEN_TTL: String(10 * 365 * 24 * 3600), HISTORY_DAYS: '90' });
});
afterAll(() => service.close());
// Runs even when a test fails halfway, so that a faked clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

const minute = 60_000;
const day = 24 * 60 * minute;

type KindPath = 'note' | 'document' | 'diary';
interface Row {
  id: number;
  text: string;
  tags: { id: number }[];
  /**
   * Lets the tests reach `updatedAt` and the fields of a single kind, such as a document's
   * `filename`, as unknown.
   */
  [field: string]: unknown;
}
interface Summary {
  version: number;
  savedAt: string;
  excerpt: string;
  size: number;
}

/** A clock of this test's own, from `start`, moved by hand. */
function fakeClock(start: number) {
  // Only `Date` is faked: real timers keep running, so requests and database calls that wait on
  // them still finish. The faked time stands still until `advance` moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
  return { advance: (ms: number) => vi.setSystemTime(Date.now() + ms) };
}

async function ok<T>(response: Promise<{ statusCode: number; body: string; json: () => unknown }>): Promise<T> {
  const answer = await response;
  // The body is passed as the message, so a failed call shows the server's answer and not just a
  // wrong number.
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as T;
}

const create = (kind: KindPath, body: Record<string, unknown>, user = owner) => ok<Row>(call(service.app, 'POST', kind, { token: user.token, body }));
const save = (kind: KindPath, id: number, body: Record<string, unknown>, user = owner) =>
  ok<Row>(call(service.app, 'PUT', `${kind}/${id}`, { token: user.token, body }));
const versions = (kind: KindPath, id: number, user = owner) => ok<Summary[]>(call(service.app, 'GET', `${kind}/${id}/versions`, { token: user.token }));
const version = (kind: KindPath, id: number, n: number, user = owner) =>
  ok<Record<string, unknown>>(call(service.app, 'GET', `${kind}/${id}/versions/${n}`, { token: user.token }));
/**
 * Not wrapped in `ok`, because some tests expect a 404 here.
 */
const restoreVersion = (kind: KindPath, id: number, n: number, user = owner) =>
  call(service.app, 'POST', `${kind}/${id}/versions/${n}/restore`, { token: user.token });

// Needs the service that the first hook starts, so it has to run after it.
beforeAll(async () => {
  owner = await register(service.app);
});

describe('a save that changes the content', () => {
  it('keeps the text as it was before the first change as version 1', async () => {
    const note = await create('note', { text: 'as created' });
    expect(await versions('note', note.id)).toEqual([]);
    await save('note', note.id, { text: 'changed' });
    // `savedAt` is the time at which the kept text was itself saved, not the time at which it was
    // replaced. "as created" has ten characters, hence the size.
    expect(await versions('note', note.id)).toEqual([{ version: 1, savedAt: note.updatedAt, excerpt: 'as created', size: 10 }]);
    expect(await version('note', note.id, 1)).toEqual({ version: 1, savedAt: note.updatedAt, text: 'as created' });
  });

  // Each change touches one field and leaves the text alone, yet the version must hold the other
  // fields too, including the format "plain" that the request did not give.
  it.each([
    ['a document’s file name', 'document', { filename: 'a', text: 't' }, { filename: 'b' }, { filename: 'a', text: 't', format: 'plain' }],
    ['a diary entry’s date', 'diary', { date: '2026-01-01', text: 't' }, { date: '2026-01-02' }, { date: '2026-01-01', text: 't' }],
  ] as const)('keeps one for %s too, whole', async (_case, kind, created, change, kept) => {
    const record = await create(kind, created);
    await save(kind, record.id, change);
    expect(await version(kind, record.id, 1)).toEqual({ version: 1, savedAt: record.updatedAt, ...kept });
  });

  // Versions hold content and not tags, so neither of these saves has anything to keep.
  it.each([
    ['the same text', { text: 'same' }],
    ['tags alone', { tags: [] }],
  ])('keeps none for %s', async (_case, change) => {
    const note = await create('note', { text: 'same' });
    await save('note', note.id, change);
    expect(await versions('note', note.id)).toEqual([]);
  });

  it('shows an HTML document’s version by its first 100 visible characters', async () => {
    const long = '长'.repeat(120);
    // Created under `documents`, which yields an HTML document here, but its versions are read
    // under `document`: both paths reach the same record.
    const doc = await ok<Row>(call(service.app, 'POST', 'documents', { token: owner.token, body: { text: `<h1>标题 &amp; 1</h1><p>${long}</p>` } }));
    await ok(call(service.app, 'PUT', `documents/${doc.id}`, { token: owner.token, body: { text: '<p>new</p>' } }));
    const [summary] = await versions('document', doc.id);
    // Tags are gone, the entity is decoded and the end of the heading becomes a blank line. That
    // start takes 8 characters, so 92 of the 120 repeated ones fit.
    expect(summary.excerpt).toBe(`标题 & 1\n\n${long}`.slice(0, 100));
    expect(await version('document', doc.id, 1)).toMatchObject({ format: 'html', text: `<h1>标题 &amp; 1</h1><p>${long}</p>` });
  });
});

describe('saves in a run', () => {
  it('add no version within 10 minutes of the latest; the latest keeps the text before the run', async () => {
    const clock = fakeClock(Date.now());
    const note = await create('note', { text: 'v0' });
    await save('note', note.id, { text: 'v1' });
    clock.advance(9 * minute);
    await save('note', note.id, { text: 'v2' });
    // "v1" is nowhere to be found: it was replaced 9 minutes after version 1 was made, too soon
    // for a version of its own.
    expect((await versions('note', note.id)).map((v) => [v.version, v.excerpt])).toEqual([[1, 'v0']]);
    // Now 10 minutes and 1 millisecond after version 1, just past the limit, so the next save
    // keeps "v2".
    clock.advance(minute + 1);
    await save('note', note.id, { text: 'v3' });
    expect((await versions('note', note.id)).map((v) => [v.version, v.excerpt])).toEqual([[2, 'v2'], [1, 'v0']]);
  });

  it('keep at most 100 versions, dropping the oldest', async () => {
    const clock = fakeClock(Date.now());
    const note = await create('note', { text: 'save 0' });
    for (let i = 1; i <= 103; i++) {
      await save('note', note.id, { text: `save ${i}` });
      // Eleven minutes is more than the limit of ten, so each of the 103 saves adds a version.
      clock.advance(11 * minute);
    }
    const kept = await versions('note', note.id);
    expect(kept).toHaveLength(100);
    // Version n holds "save n-1". Of 103 versions the oldest three go, which leaves 103 down to 4,
    // and version 4 holds "save 3"; the numbers are not given out anew.
    expect([kept[0].version, kept[99].version, kept[99].excerpt]).toEqual([103, 4, 'save 3']);
  });
});

describe('HISTORY_DAYS', () => {
  it('shows no version older than the days but the most recent, and housekeeping removes them', async () => {
    const clock = fakeClock(Date.now() - 200 * day);
    // Registered on that day, so that its token is valid from then on.
    const user = await register(service.app);
    const note = await create('note', { text: 'old 0' }, user);
    await save('note', note.id, { text: 'old 1' }, user);
    clock.advance(day);
    await save('note', note.id, { text: 'old 2' }, user);
    // Back to today, the two versions are about 200 and 199 days old, both past the 90 days. The
    // list still shows the newer one, "old 1", while version 1 can no longer be read.
    vi.useRealTimers();
    expect((await versions('note', note.id, user)).map((v) => v.excerpt)).toEqual(['old 1']);
    expect((await call(service.app, 'GET', `note/${note.id}/versions/1`, { token: user.token })).statusCode).toBe(404);

    const other = await create('note', { text: 'recent 0' }, user);
    await save('note', other.id, { text: 'recent 1' }, user);
    // Runs one round directly instead of waiting for a schedule; the table is then read without
    // the API, because the API hides expired versions whether or not their rows are gone.
    await housekeepingRound(service.app.db, service.settings, 'history-test');
    const left = await service.app.db.selectFrom('record_versions').select(['record_id', 'revision']).where('record_id', 'in', [note.id, other.id]).orderBy('record_id').execute();
    expect(left).toEqual([
      { record_id: note.id, revision: 2 },
      { record_id: other.id, revision: 1 },
    ]);
  });
});

describe('restoring a version', () => {
  it('is an update of the same record, tags kept, that keeps what it replaces even right after a save', async () => {
    const user = await register(service.app);
    const tag = await ok<{ id: number }>(call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 3, tagname: 'keep me' } }));
    const note = await create('note', { text: 'first', tags: [tag] }, user);
    // Created after the first note, so the restored note can only head the list below if the
    // restore counts as an update.
    await create('note', { text: 'another' }, user);
    await save('note', note.id, { text: 'second' }, user);
    await save('note', note.id, { text: 'third' }, user);
    const restored = await ok<Row>(restoreVersion('note', note.id, 1, user));
    expect(restored).toMatchObject({ id: note.id, text: 'first', tags: [{ id: tag.id }] });
    const [latest] = await ok<Row[]>(call(service.app, 'GET', 'note/list', { token: user.token }));
    expect(latest).toEqual(restored);
    // "second" was replaced within ten minutes of version 1 and is lost, as in any run of saves.
    // "third" is just as recent, but the restore keeps it as version 2.
    expect((await versions('note', note.id, user)).map((v) => [v.version, v.excerpt])).toEqual([[2, 'third'], [1, 'first']]);
  });

  it.each([
    ['document', { filename: 'name 1', text: 'body 1' }, { filename: 'name 2', text: 'body 2' }],
    ['diary', { date: '2025-01-01', text: 'day 1' }, { date: '2025-01-02', text: 'day 2' }],
  ] as const)('brings back a %s’s other fields too', async (kind, first, second) => {
    const record = await create(kind, first);
    await save(kind, record.id, second);
    expect(await ok<Row>(restoreVersion(kind, record.id, 1))).toMatchObject(first);
  });

  it('of a version that is not there answers 404', async () => {
    const note = await create('note', { text: 'x' });
    // The note was never changed, so it has not even a version 1.
    expect((await restoreVersion('note', note.id, 1)).statusCode).toBe(404);
    expect((await call(service.app, 'GET', `note/${note.id}/versions/1`, { token: owner.token })).json()).toEqual({ message: 'version not found' });
  });
});

describe('another user', () => {
  it('gets 404 for every version path of a record not theirs, and of a record of another kind', async () => {
    const stranger = await register(service.app);
    const note = await create('note', { text: 'private' });
    await save('note', note.id, { text: 'private 2' });
    // Two ways to miss: the right kind with the wrong user, and the right user with the wrong
    // kind.
    for (const [user, kind] of [
      [stranger, 'note'],
      [owner, 'diary'],
    ] as const) {
      for (const [method, path] of [
        ['GET', `${kind}/${note.id}/versions`],
        ['GET', `${kind}/${note.id}/versions/1`],
        ['POST', `${kind}/${note.id}/versions/1/restore`],
      ] as const) {
        expect((await call(service.app, method, path, { token: user.token })).statusCode, `${method} ${path}`).toBe(404);
      }
    }
    // A restore that had gone through would have kept "private 2" as a further version, so this
    // shows that the refused calls changed nothing.
    expect((await versions('note', note.id)).map((v) => v.excerpt)).toEqual(['private']);
  });
});
