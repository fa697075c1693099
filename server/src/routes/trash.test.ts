/*
 * Tests the life of a deleted record: it leaves the usual routes, waits in the trash, and is then
 * restored, removed by its owner or purged by housekeeping after a number of days. Most tests go
 * through the HTTP API with the small helpers below; the database is touched directly where the
 * API cannot show or set something, such as old deletion times, version rows and leases. The
 * `owner` and `stranger` accounts are shared and gather records from test to test, so tests that
 * need exact counts or an exact order register a user of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/connect.js';
import { housekeepingRound } from '../housekeeping/housekeeping.js';
import { purgeDeletedBefore } from '../queries/trash.js';
import { call, postFile, register, type Account } from '../test/api.js';
import { pixelBytes } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { unzipTexts } from '../test/zip.js';

let service: TestService;
let owner: Account;
let stranger: Account;

beforeAll(async () => {
  service = await startTestApp();
  owner = await register(service.app);
  stranger = await register(service.app);
});
afterAll(() => service.close());

type KindPath = 'note' | 'document' | 'diary';
/**
 * The fields the tests name; the index signature lets others such as `version` through as
 * `unknown`, which is why they are cast where used.
 */
interface Row {
  id: number;
  text: string;
  shareKey?: string;
  tags: { id: number }[];
  createdAt: string;
  updatedAt: string;
  [field: string]: unknown;
}
interface Trashed extends Row {
  type: KindPath;
  deletedAt: string;
}

/**
 * The smallest body used to create each kind. The text alone is enough for a note, while the
 * others also get a file name or a date.
 */
const bodies: Record<KindPath, (text: string) => Record<string, unknown>> = {
  note: (text) => ({ text }),
  document: (text) => ({ filename: `名 ${text}`, text }),
  diary: (text) => ({ date: '2026-05-04', text }),
};
/**
 * The number a tag is created with so that it fits records of that kind.
 */
const classify: Record<KindPath, number> = { note: 3, diary: 4, document: 5 };

/**
 * Awaits a call that must succeed and returns its parsed body. The body is passed as the
 * assertion's message, so a failure shows the server's answer. `T` is a cast and is not checked at
 * run time.
 */
async function ok<T>(response: Promise<{ statusCode: number; body: string; json: () => unknown }>): Promise<T> {
  const answer = await response;
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as T;
}

/**
 * `extra` is spread last, so it can add fields such as `tags` or replace the defaults of `bodies`.
 */
const create = (user: Account, kind: KindPath, text: string, extra: Record<string, unknown> = {}) =>
  ok<Row>(call(service.app, 'POST', kind, { token: user.token, body: { ...bodies[kind](text), ...extra } }));
/**
 * Returns the raw response, as do `restore` and `purge`, so that tests can look for a 404; wrap it
 * in `ok` where success is expected.
 */
const remove = (user: Account, kind: KindPath, id: number) => call(service.app, 'DELETE', `${kind}/${id}`, { token: user.token });
const trash = (user: Account, query: Record<string, number> = {}) => ok<Trashed[]>(call(service.app, 'GET', 'trash', { token: user.token, query }));
const restore = (user: Account, kind: KindPath, id: number) => call(service.app, 'POST', `trash/${kind}/${id}/restore`, { token: user.token });
const purge = (user: Account, kind: KindPath, id: number) => call(service.app, 'DELETE', `trash/${kind}/${id}`, { token: user.token });
/**
 * Asks for 100 rows, because the shared owner collects records and one under test could otherwise
 * fall on a later page.
 */
const list = (user: Account, kind: KindPath) => ok<Row[]>(call(service.app, 'GET', `${kind}/list`, { token: user.token, query: { 'x-per-page': 100 } }));
const tag = (user: Account, kind: KindPath, tagname: string) =>
  ok<{ id: number }>(call(service.app, 'POST', 'tag', { token: user.token, body: { classify: classify[kind], tagname } }));

const kinds: KindPath[] = ['note', 'document', 'diary'];

describe.each(kinds)('a trashed %s', (kind) => {
  let record: Row;
  beforeAll(async () => {
    // The kind is part of the word, so the search and the export of one kind cannot be satisfied
    // or spoiled by the record of another.
    const word = `trashword${kind}`;
    record = await create(owner, kind, `${word} 文本`);
    expect((await remove(owner, kind, record.id)).statusCode).toBe(200);
  });

  // Every way today's API reaches a record, each expected to answer as if it had been deleted.
  it.each([
    ['its list', async () => (await list(owner, kind)).map((row) => row.id), (ids: unknown) => expect(ids).not.toContain(record.id)],
    [
      'a search for its word',
      async () => (await call(service.app, 'GET', `${kind}/search`, { token: owner.token, query: { q: `trashword${kind}` } })).json(),
      (rows: unknown) => expect(rows).toEqual([]),
    ],
    ['PUT', async () => (await call(service.app, 'PUT', `${kind}/${record.id}`, { token: owner.token, body: { text: 'x' } })).statusCode, (status: unknown) => expect(status).toBe(404)],
    ['DELETE again', async () => (await remove(owner, kind, record.id)).statusCode, (status: unknown) => expect(status).toBe(404)],
    ['its versions', async () => (await call(service.app, 'GET', `${kind}/${record.id}/versions`, { token: owner.token })).statusCode, (status: unknown) => expect(status).toBe(404)],
    [
      'the export',
      async () => (await unzipTexts((await service.app.inject({ url: '/api/v0/export', headers: { authorization: `Bearer ${owner.token}` } })).rawPayload)).get('lumivane.json'),
      (json: unknown) => expect(json).not.toContain(`trashword${kind}`),
    ],
  ])('is gone from %s', async (_where, ask, check) => {
    // `record` is read here, inside the callbacks; when the table was built it was still unset.
    check(await ask());
  });

  it('is in the trash as its list item with its type, when it was deleted and the version its deletion took', async () => {
    const item = (await trash(owner)).find((row) => row.id === record.id);
    // Spreading `record` demands that text, tags and both times are the same as before the
    // deletion; the version alone may differ, and the next line wants it higher.
    expect(item).toEqual({ ...record, version: expect.any(Number), type: kind, deletedAt: expect.stringMatching(/^\d{4}-.*Z$/) });
    expect(item?.version).toBeGreaterThan(record.version as number);
  });
});

describe('a trashed document', () => {
  it('answers 404 to the rich text page and to its share link', async () => {
    const doc = await create(owner, 'document', 'shared');
    await remove(owner, 'document', doc.id);
    expect((await call(service.app, 'GET', `documents/${doc.id}`, { token: owner.token })).statusCode).toBe(404);
    expect((await call(service.app, 'PUT', `documents/${doc.id}`, { token: owner.token, body: { text: '<p>x</p>' } })).statusCode).toBe(404);
    // The link carries the document's own key, so the 404 is due to the deletion and not to a
    // wrong key.
    expect((await service.app.inject(`/document/${doc.id}?key=${doc.shareKey}`)).statusCode).toBe(404);
  });
});

describe('restore', () => {
  it.each(kinds)('brings a %s back with its text, tags, share key and times, at its place in the list and search', async (kind) => {
    const [first, second] = [await tag(owner, kind, `a-${kind}`), await tag(owner, kind, `b-${kind}`)];
    const before = await create(owner, kind, `restoreword${kind}`, { tags: [first, second] });
    // A second, newer record gives the list an order to keep: `listed` is taken while both are
    // live, and the restored record must return to that same position.
    const later = await create(owner, kind, `later ${kind}`);
    const listed = (await list(owner, kind)).map((row) => row.id);
    await remove(owner, kind, before.id);
    const restored = await ok<Row>(restore(owner, kind, before.id));
    expect(restored).toEqual({ ...before, version: expect.any(Number) });
    expect((await list(owner, kind)).map((row) => row.id)).toEqual(listed);
    expect(listed).toContain(later.id);
    // Searching by word and tag together shows that the record can be found again through both.
    const found = await ok<Row[]>(call(service.app, 'GET', `${kind}/search`, { token: owner.token, query: { q: `restoreword${kind}`, tag: first.id } }));
    expect(found.map((row) => row.id)).toEqual([before.id]);
    // Notes and diary entries have no share link to test.
    if (kind === 'document') expect((await service.app.inject(`/document/${before.id}?key=${before.shareKey}`)).statusCode).toBe(200);
    expect((await trash(owner)).map((row) => row.id)).not.toContain(before.id);
  });

  it('answers 404 for a live record, another kind and a record not in the trash', async () => {
    const note = await create(owner, 'note', 'live');
    expect((await restore(owner, 'note', note.id)).statusCode).toBe(404);
    await remove(owner, 'note', note.id);
    // The id is in the trash by now, but as a note; the kind in the path has to match too.
    expect((await restore(owner, 'diary', note.id)).statusCode).toBe(404);
    expect((await restore(owner, 'note', 2_000_000_000)).statusCode).toBe(404);
    // The record is still there to restore after the refused attempts, so they did not use it up.
    expect((await restore(owner, 'note', note.id)).json()).toMatchObject({ text: 'live' });
  });

  it('leaves off a tag deleted while the record was in the trash', async () => {
    const [kept, dropped] = [await tag(owner, 'note', 'kept'), await tag(owner, 'note', 'dropped')];
    const note = await create(owner, 'note', 'tagged', { tags: [kept, dropped] });
    await remove(owner, 'note', note.id);
    expect((await call(service.app, 'DELETE', `tag/${dropped.id}`, { token: owner.token })).statusCode).toBe(200);
    // The deleted tag is already gone from the item in the trash, before any restore.
    expect((await trash(owner)).find((row) => row.id === note.id)?.tags.map((t) => t.id)).toEqual([kept.id]);
    const restored = await ok<Row>(restore(owner, 'note', note.id));
    expect(restored.tags.map((t) => t.id)).toEqual([kept.id]);
    const byTag = await ok<Row[]>(call(service.app, 'GET', 'note/search', { token: owner.token, query: { tag: kept.id } }));
    expect(byTag.map((row) => row.id)).toContain(note.id);
  });
});

describe('in the change feed', () => {
  // One answer of the feed: `version` is where to read on from. In these tests a change carries
  // either `deleted` or the `record`, not both.
  interface Feed {
    version: number;
    changes: { type: string; id: number; version: number; deleted?: true; record?: Row }[];
  }
  const changes = async (user: Account, since: number) => ok<Feed>(call(service.app, 'GET', 'changes', { token: user.token, query: { since } }));

  it('a move to the trash is a deletion, a restore a change of the record, a purge nothing new', async () => {
    const user = await register(service.app);
    const note = await create(user, 'note', 'fed');
    // The point to read from, so that the creation of the note does not show up in the next
    // answers.
    const before = (await changes(user, 0)).version;
    await remove(user, 'note', note.id);
    const deleted = await changes(user, before);
    // Versions count up by one per change: if `before` is 5, the deletion is 6 and the restore
    // below, read from 6, is 7.
    expect(deleted.changes).toEqual([{ type: 'note', id: note.id, version: before + 1, deleted: true }]);

    const restored = await ok<Row>(restore(user, 'note', note.id));
    const back = await changes(user, deleted.version);
    expect(back.changes).toEqual([{ type: 'note', id: note.id, version: deleted.version + 1, record: restored }]);
    // Read from before the delete, the record is there, not gone.
    expect((await changes(user, before)).changes.map((change) => change.deleted ?? false)).toEqual([false]);

    await remove(user, 'note', note.id);
    const again = await changes(user, back.version);
    await purge(user, 'note', note.id);
    // The purge takes no version: the feed still stands at `again.version` and has nothing after
    // it, since the move to the trash was already reported as the deletion.
    expect(await changes(user, again.version)).toEqual({ ...again, changes: [] });
  });

  it('a DELETE with a stale If-Match leaves the record where it is, with 412', async () => {
    const note = await create(owner, 'note', 'guarded');
    // One below the current version, in quotes as an ETag is written, plays a device that has not
    // seen the latest state.
    const response = await call(service.app, 'DELETE', `note/${note.id}`, { token: owner.token, headers: { 'if-match': `"${(note.version as number) - 1}"` } });
    expect(response.statusCode).toBe(412);
    expect((await trash(owner)).map((row) => row.id)).not.toContain(note.id);
  });
});

describe('GET trash', () => {
  it('pages the latest deleted first, over all kinds', async () => {
    // A fresh user, because the order and the pages are compared exactly.
    const user = await register(service.app);
    const made = [await create(user, 'diary', 'd'), await create(user, 'note', 'n'), await create(user, 'document', 'x')];
    // The order of deletion differs from that of creation (diary, note, document), so sorting by
    // creation would fail. The latest first is document, diary, note; with two per page, the
    // second page holds the note alone, which is `made[1]`.
    const order: [KindPath, number][] = [['note', made[1].id], ['diary', made[0].id], ['document', made[2].id]];
    for (const [kind, id] of order) await remove(user, kind, id);
    const all = await trash(user);
    expect(all.map((row) => [row.type, row.id])).toEqual([...order].reverse());
    expect((await trash(user, { 'x-per-page': 2, 'x-page': 2 })).map((row) => row.id)).toEqual([made[1].id]);
  });
});

describe('removing for good', () => {
  it('takes a record out of the trash with its versions; restore answers 404 after', async () => {
    const note = await create(owner, 'note', 'first');
    // The edit leaves an earlier text behind, so that there is history to remove along with the
    // record.
    await call(service.app, 'PUT', `note/${note.id}`, { token: owner.token, body: { text: 'second' } });
    await remove(owner, 'note', note.id);
    expect((await purge(owner, 'note', note.id)).json()).toEqual({ id: note.id });
    expect((await purge(owner, 'note', note.id)).statusCode).toBe(404);
    expect((await restore(owner, 'note', note.id)).statusCode).toBe(404);
    // Read from the table because the versions route answers 404 for a deleted record anyway and
    // could not show rows left behind.
    const versions = await service.app.db.selectFrom('record_versions').select('revision').where('record_id', '=', note.id).execute();
    expect(versions).toEqual([]);
  });

  it('empties the trash and answers the count, leaving other users’ trash', async () => {
    const user = await register(service.app);
    // One record of each of the three kinds, hence the count of 3 below.
    for (const kind of kinds) await remove(user, kind, (await create(user, kind, 'gone')).id);
    const strangerNote = await create(stranger, 'note', 'stays');
    await remove(stranger, 'note', strangerNote.id);
    expect((await ok(call(service.app, 'DELETE', 'trash', { token: user.token })))).toEqual({ count: 3 });
    expect(await trash(user)).toEqual([]);
    expect((await trash(stranger)).map((row) => row.id)).toContain(strangerNote.id);
    // Emptying an empty trash is a success with count 0, not an error.
    expect(await ok(call(service.app, 'DELETE', 'trash', { token: user.token }))).toEqual({ count: 0 });
  });

  it('releases the pictures that nothing of their owner shows any more', async () => {
    const user = await register(service.app);
    const upload = async () => (await postFile(service.app, 'storage/upload', pixelBytes, { token: user.token, type: 'image/png' })).body;
    // Three uploads of the same bytes still get three addresses. `shared` will be in two
    // documents, `own` in the first one, and `inVersion` only in an earlier text of the first.
    const [shared, own, inVersion] = [await upload(), await upload(), await upload()];
    const path = (address: string) => new URL(address).pathname;
    const served = async (address: string) => (await service.app.inject(path(address))).statusCode;
    const html = (...pictures: string[]) => pictures.map((src) => `<p><img src="${src}"></p>`).join('');
    const first = await create(user, 'document', html(shared, own, inVersion));
    // Drops `inVersion` from the current text, so that from here on just the document's history
    // shows it.
    await call(service.app, 'PUT', `document/${first.id}`, { token: user.token, body: { text: html(shared, own) } });
    const second = await create(user, 'document', html(shared));
    await remove(user, 'document', first.id);
    // Being in the trash does not release a picture, since the document can still be restored with
    // it.
    expect(await served(own)).toBe(200);
    await purge(user, 'document', first.id);
    // With the first document gone for good, `own` and `inVersion` have nothing left that shows
    // them, while the second document still holds `shared`.
    expect([await served(shared), await served(own), await served(inVersion)]).toEqual([200, 404, 404]);
    await remove(user, 'document', second.id);
    // Emptying the whole trash has to release pictures just as removing a single record does;
    // `shared` loses its last document here.
    await ok(call(service.app, 'DELETE', 'trash', { token: user.token }));
    expect(await served(shared)).toBe(404);
  });
});

describe('isolation', () => {
  it('gives another user 404 for a trashed record and nothing of it in their trash', async () => {
    const note = await create(owner, 'note', 'mine');
    await remove(owner, 'note', note.id);
    expect((await restore(stranger, 'note', note.id)).statusCode).toBe(404);
    expect((await purge(stranger, 'note', note.id)).statusCode).toBe(404);
    expect((await trash(stranger)).map((row) => row.id)).not.toContain(note.id);
    // The owner can still restore the note, so neither of the stranger's calls changed it.
    expect((await ok<Row>(restore(owner, 'note', note.id))).text).toBe('mine');
  });

  it.each([
    ['GET', 'trash'],
    ['DELETE', 'trash'],
    ['POST', 'trash/note/1/restore'],
    ['DELETE', 'trash/note/1'],
  ] as const)('%s %s needs a session', async (method, path) => {
    expect((await call(service.app, method, path)).statusCode).toBe(401);
  });
});

describe('purge after TRASH_DAYS', () => {
  // Milliseconds in a day: 86,400,000.
  const day = 24 * 3600 * 1000;
  const settings = { trashDays: 30, historyDays: 90 };

  /** A user whose records were deleted `daysAgo` days ago. */
  async function trashedDaysAgo(count: number, daysAgo: number): Promise<{ user: Account; ids: number[] }> {
    const user = await register(service.app);
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const note = await create(user, 'note', `old ${i}`);
      await remove(user, 'note', note.id);
      ids.push(note.id);
    }
    const deletedAt = new Date(Date.now() - daysAgo * day).toISOString();
    await service.app.db.updateTable('trashed_records').set({ deleted_at: deletedAt }).where('id', 'in', ids).execute();
    return { user, ids };
  }

  // Returns those of the given ids that are still in the trash; an empty array means that all were
  // purged.
  const trashedIds = async (ids: number[]) => (await service.app.db.selectFrom('trashed_records').select('id').where('id', 'in', ids).execute()).map((row) => row.id);

  it('removes only what waited longer, in batches, through every batch', async () => {
    // One day past the 30-day limit and, below, one day short of it. 230 records take more than
    // two batches of 100.
    const old = await trashedDaysAgo(230, 31);
    const recent = await trashedDaysAgo(2, 29);
    // One batch is one short transaction of at most its limit.
    expect(await purgeDeletedBefore(service.app.db, new Date(Date.now() - 30 * day).toISOString(), 100)).toBe(100);
    // The direct call took 100, so 130 of the 230 are left for the round. The count is a lower
    // bound because a round works on the whole database, not on one user.
    const result = await housekeepingRound(service.app.db, settings, 'test-holder');
    expect(result?.purged).toBeGreaterThanOrEqual(130);
    expect(await trashedIds(old.ids)).toEqual([]);
    // Both sides are sorted the same way, since the query promises no order.
    expect((await trashedIds(recent.ids)).sort()).toEqual([...recent.ids].sort());
    // The same records a day later, by the round's own clock.
    const later = await housekeepingRound(service.app.db, settings, 'test-holder', () => new Date(Date.now() + 2 * day));
    // On the shifted clock the recent records are 29 + 2 = 31 days old and so past the limit.
    expect(later?.purged).toBeGreaterThanOrEqual(2);
    expect(await trashedIds(recent.ids)).toEqual([]);
  });

  it('is done by one process at a time, and taken over once its holder has lapsed', async () => {
    const { ids } = await trashedDaysAgo(150, 40);
    // A second connection to the same database acts as the other process. It skips migrations, as
    // the running service has already prepared the schema.
    const other = await openDatabase(service.settings, { migrate: false });
    try {
      const results = await Promise.all([
        housekeepingRound(service.app.db, settings, 'first'),
        housekeepingRound(other.db, settings, 'second'),
      ]);
      // A round that finds the lease held answers `undefined`. At most one may do so: either one
      // is turned away, or they run one after the other and both answer.
      expect(results.filter((result) => result === undefined).length).toBeLessThanOrEqual(1);
      // An absent result counts as 0, so the sum holds whichever of the two did the work.
      expect(results.reduce((sum, result) => sum + (result?.purged ?? 0), 0)).toBeGreaterThanOrEqual(150);
      expect(await trashedIds(ids)).toEqual([]);

      // A holder that died mid-round leaves its lease; another process takes it once it lapses.
      await service.app.db.updateTable('housekeeping_leases').set({ holder: 'dead', held_until: new Date(Date.now() + 60_000).toISOString() }).execute();
      // The dead holder's lease has 60 seconds left by the real clock, so the round is turned away
      // without purging.
      expect(await housekeepingRound(other.db, settings, 'second')).toBeUndefined();
      // A clock 120 seconds ahead is past the lease's end, so the round runs. It finds nothing to
      // do, because the rounds above already emptied what was due.
      expect(await housekeepingRound(other.db, settings, 'second', () => new Date(Date.now() + 120_000))).toEqual({ purged: 0, pruned: 0 });
    } finally {
      // Closed even when an assertion fails, so the second connection does not outlive the test.
      await other.close();
    }
  });

  it('runs when the service starts', async () => {
    const { ids } = await trashedDaysAgo(3, 45);
    await service.reopen();
    // Waits for the round begun at start; looking at the table straight after `reopen` could come
    // before the purge is done.
    await service.app.housekeeping.latest;
    expect(await trashedIds(ids)).toEqual([]);
  });
});
