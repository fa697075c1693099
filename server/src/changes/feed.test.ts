/*
 * Drives GET changes through real requests against one started app that all tests share. Each test
 * registers its own user, and since versions are counted per user from 0, a test can predict its
 * numbers by counting its writes. Single pages come through a helper that also asserts the 200,
 * while whole reads follow the pages the way a syncing device would. Tests that expect a refusal
 * send the request directly instead. The cases cover paging order, the exact JSON of records,
 * tombstones, tags, imports, expiry after 90 days and reads that race with writes.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { call, postFile, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  // Tokens outlive the faked 90 days.
  service = await startTestApp({ TOKEN_TTL: String(365 * 24 * 3600) });
});
afterAll(() => service.close());
// Restores the clock even when the test that moves it fails halfway, so later tests do not run in
// a faked future.
afterEach(() => vi.useRealTimers());

/**
 * A change carries either `record` or `deleted`, not both: a tombstone has no fields left to show.
 */
interface Change {
  type: string;
  id: number;
  version: number;
  deleted?: true;
  record?: { id: number; version: number; [field: string]: unknown };
}
interface Feed {
  version: number;
  changes: Change[];
  more: boolean;
}

const feed = async (user: Account, since = 0, limit?: number) => {
  // A missing limit, and also 0, spreads nothing into the query, so a limit of 0 cannot be sent
  // through this helper.
  const response = await call(service.app, 'GET', 'changes', { token: user.token, query: { since, ...(limit && { limit }) } });
  expect(response.statusCode).toBe(200);
  return response.json<Feed>();
};
const post = async (user: Account, path: string, body: object) => (await call(service.app, 'POST', path, { token: user.token, body })).json<{ id: number; version: number }>();

/** Every change above `since`, page by page as a device reads them, and the version to read on from. */
async function readAll(user: Account, since: number, limit: number): Promise<{ changes: Change[]; version: number; pages: number }> {
  const changes: Change[] = [];
  let pages = 0;
  for (;;) {
    const page = await feed(user, since, limit);
    pages += 1;
    changes.push(...page.changes);
    // While there is more, reading goes on from the last change received, because `page.version`
    // is the user's counter and not the end of the page. With 7 changes and a limit of 2, the
    // first page holds versions 1 and 2 but says version 7; going on from 7 would lose 3 to 7. On
    // the last page the counter is right.
    since = page.more ? page.changes[page.changes.length - 1].version : page.version;
    if (!page.more) return { changes, version: since, pages };
  }
}

describe('GET changes', () => {
  it('pages through every change in version order, across more', async () => {
    const user = await register(service.app);
    const tag = await post(user, 'tag', { classify: 3, tagname: '工作' });
    for (let i = 0; i < 6; i++) await post(user, 'note', { text: `note ${i}`, tags: i % 2 ? [tag] : [] });
    const { changes, version, pages } = await readAll(user, 0, 2);
    // The tag takes version 1 and the six notes 2 to 7, so pages of 2 come as 2, 2, 2 and 1. Tags
    // and records are read from separate tables, and the versions show that they are merged in
    // order.
    expect(pages).toBe(4);
    expect(changes.map((change) => change.version)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(changes[0]).toMatchObject({ type: 'tag', id: tag.id, record: { id: tag.id, tagname: '工作', classify: 3, version: 1 } });
    expect(version).toBe(7);
    // `since` is exclusive: reading from the version just reached gives nothing again.
    expect((await feed(user, version)).changes).toEqual([]);
  });

  it('gives a record exactly as its list item', async () => {
    const user = await register(service.app);
    // Quotes, a backslash, and below a control character and an emoji: the feed joins its JSON
    // from strings, so each must be escaped just as in the list.
    const tag = await post(user, 'tag', { classify: 5, tagname: 'a "quoted" \\ name' });
    await post(user, 'document', { filename: 'plan', text: 'x\u0001 😀', tags: [tag] });
    await post(user, 'diary', { date: '2024-03-01', text: 'day' });
    await post(user, 'note', { text: 'note' });
    // Kept as raw text, since parsing would hide differences in field order or escaping.
    const changes = (await call(service.app, 'GET', 'changes', { token: user.token })).body;
    for (const path of ['document', 'diary', 'note']) {
      const item = JSON.parse((await call(service.app, 'GET', `${path}/list`, { token: user.token })).body)[0];
      // Parsing and stringifying keeps the order of the keys, so the item must appear in the feed
      // with the same fields in the same order.
      expect(changes).toContain(`"record":${JSON.stringify(item)}`);
    }
  });

  it('shows a record changed three times once, as it is now, and a record changed then deleted as its tombstone', async () => {
    const user = await register(service.app);
    const kept = await post(user, 'note', { text: 'one' });
    const gone = await post(user, 'note', { text: 'soon gone' });
    const seen = (await feed(user)).version;
    // `seen` is 2 here. The three edits take 3, 4 and 5, the edit of the other note 6 and its
    // deletion 7, which gives `seen + 3` and `seen + 5` below. Versions 3, 4 and 6 appear nowhere,
    // as a row holds its latest version only.
    for (const text of ['two', 'three', 'four']) await call(service.app, 'PUT', `note/${kept.id}`, { token: user.token, body: { text } });
    await call(service.app, 'PUT', `note/${gone.id}`, { token: user.token, body: { text: 'changed' } });
    await call(service.app, 'DELETE', `note/${gone.id}`, { token: user.token });
    const { changes } = await feed(user, seen);
    expect(changes).toEqual([
      { type: 'note', id: kept.id, version: seen + 3, record: expect.objectContaining({ text: 'four', version: seen + 3 }) },
      { type: 'note', id: gone.id, version: seen + 5, deleted: true },
    ]);
  });

  it('holds tag changes: a tag made, set on a record, and deleted, taking it off the records that carried it', async () => {
    const user = await register(service.app);
    const tag = await post(user, 'tag', { classify: 4, tagname: '计划' });
    const entries = [await post(user, 'diary', { text: 'a' }), await post(user, 'diary', { text: 'b' })];
    const before = (await feed(user)).version;
    await call(service.app, 'POST', 'tag/setObject', { token: user.token, body: { objectId: entries[0].id, objectType: 4, tags: [tag] } });
    await call(service.app, 'POST', 'tag/setObject', { token: user.token, body: { objectId: entries[1].id, objectType: 4, tags: [tag] } });
    const assigned = await feed(user, before);
    expect(assigned.changes.map((change) => [change.id, (change.record?.tags as { id: number }[]).map((t) => t.id)])).toEqual([
      [entries[0].id, [tag.id]],
      [entries[1].id, [tag.id]],
    ]);
    await call(service.app, 'DELETE', `tag/${tag.id}`, { token: user.token });
    const deleted = await feed(user, assigned.version);
    // The deletion takes three versions: the tag's tombstone first, then one for each diary entry
    // that loses the tag. Without new versions on the entries, a device would keep showing the
    // deleted tag on them.
    expect(deleted.changes).toEqual([
      { type: 'tag', id: tag.id, version: assigned.version + 1, deleted: true },
      expect.objectContaining({ id: entries[0].id, version: assigned.version + 2, record: expect.objectContaining({ tags: [] }) }),
      expect.objectContaining({ id: entries[1].id, version: assigned.version + 3, record: expect.objectContaining({ tags: [] }) }),
    ]);
    // A tag that exists already is no change.
    await post(user, 'tag', { classify: 3, tagname: 'again' });
    const again = (await feed(user)).version;
    await post(user, 'tag', { classify: 3, tagname: 'again' });
    expect((await feed(user)).version).toBe(again);
  });

  it('holds what an import brought, each record at a version of its own', async () => {
    const source = await register(service.app);
    const tag = await post(source, 'tag', { classify: 3, tagname: 'x' });
    for (let i = 0; i < 3; i++) await post(source, 'note', { text: `imported ${i}`, tags: [tag] });
    // The archive is binary, so its bytes are taken rather than a body decoded as text.
    const archive = (await service.app.inject({ method: 'GET', url: '/api/v0/export', headers: { authorization: `Bearer ${source.token}` } })).rawPayload;
    const target = await register(service.app);
    expect((await postFile(service.app, 'import', archive, { token: target.token, filename: 'lumivane.zip' })).statusCode).toBe(200);
    const { changes } = await feed(target);
    expect(changes.map((change) => change.type)).toEqual(['tag', 'note', 'note', 'note']);
    // Versions must differ because a reader goes on strictly above the last one it got. If two
    // records shared a version and a page ended between them, the second would be lost.
    expect(new Set(changes.map((change) => change.version)).size).toBe(4);
  });

  it("never shows another user's changes", async () => {
    const [mine, theirs] = [await register(service.app), await register(service.app)];
    const note = await post(theirs, 'note', { text: 'theirs' });
    await post(theirs, 'tag', { classify: 3, tagname: 'theirs' });
    await call(service.app, 'DELETE', `note/${note.id}`, { token: theirs.token });
    // The counter stays 0 as well, so not even the number of the other user's writes shows.
    expect(await feed(mine)).toEqual({ version: 0, changes: [], more: false });
  });

  it('answers 410 from below a tombstone let go after 90 days, and reads from 0 again', async () => {
    const user = await register(service.app);
    const old = await post(user, 'note', { text: 'old' });
    await call(service.app, 'DELETE', `note/${old.id}`, { token: user.token });
    const seen = (await feed(user)).version;
    const fresh = await post(user, 'note', { text: 'fresh' });
    // Only `Date` is faked; real timers keep running, so that requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 89 * 24 * 3600_000);
    await call(service.app, 'DELETE', `note/${(await post(user, 'note', { text: 'x' })).id}`, { token: user.token });
    expect((await call(service.app, 'GET', 'changes', { token: user.token, query: { since: 1 } })).statusCode).toBe(200);
    // `Date.now()` is already the faked time, so the moves add up to 91 days since the first
    // deletion, but only 2 since that of `x`. The feed compares `since` with a stored number and
    // not with the clock, so a deletion follows each move before the feed is read.
    vi.setSystemTime(Date.now() + 2 * 24 * 3600_000);
    await call(service.app, 'DELETE', `note/${fresh.id}`, { token: user.token });
    const refused = await call(service.app, 'GET', 'changes', { token: user.token, query: { since: 1 } });
    // The old note's tombstone had version 2. A refusal from 1 and an answer from 2 together pin
    // the border to exactly that version.
    expect(refused.statusCode).toBe(410);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    // From the tombstone let go on, nothing is missing.
    expect((await call(service.app, 'GET', 'changes', { token: user.token, query: { since: seen } })).statusCode).toBe(200);
    // A read from 0 is never refused, since it starts a copy afresh. Later tombstones may still be
    // in it, so only the old note's id is ruled out.
    expect((await feed(user, 0)).changes.every((change) => !change.deleted || change.id !== old.id)).toBe(true);
  });

  it.each([
    ['a negative since', { since: -1 }],
    ['a limit of 0', { limit: 0 }],
    ['a limit above 1000', { limit: 1001 }],
  ])('refuses %s with 400', async (_case, query) => {
    const user = await register(service.app);
    expect((await call(service.app, 'GET', 'changes', { token: user.token, query })).statusCode).toBe(400);
  });

  it('misses no change for a reader that polls while writers run', async () => {
    const user = await register(service.app);
    // The reader's own copy, note id to version, built from the feed alone and compared with the
    // list at the end.
    const held = new Map<number, number>();
    let since = 0;
    const apply = async () => {
      const { changes, version } = await readAll(user, since, 7);
      for (const change of changes) {
        // A note made and deleted between two polls arrives only as a tombstone; deleting an id
        // that was never held does nothing.
        if (change.deleted) held.delete(change.id);
        else if (change.type === 'note') held.set(change.id, change.version);
      }
      since = version;
    };
    let writing = true;
    const writer = async (index: number) => {
      for (let i = 0; i < 15; i++) {
        const note = await post(user, 'note', { text: `${index}/${i}` });
        // Of its 15 notes each writer edits five (0, 3, 6, 9, 12) and deletes three (0, 5, 10).
        // Four writers leave 48 notes, which fit in the one list page of 100 read below.
        if (i % 3 === 0) await call(service.app, 'PUT', `note/${note.id}`, { token: user.token, body: { text: 'changed' } });
        if (i % 5 === 0) await call(service.app, 'DELETE', `note/${note.id}`, { token: user.token });
      }
    };
    // The flag falls on failure too, so the polling loop ends and the error surfaces at `await
    // writers`.
    const writers = Promise.all([0, 1, 2, 3].map(writer)).finally(() => (writing = false));
    // Each poll lets the writers' requests on between its own.
    while (writing) {
      await apply();
      await new Promise(setImmediate);
    }
    await writers;
    // One more read after the writers are done picks up what was committed after the last poll
    // looked at the counter.
    await apply();
    const listed = (await call(service.app, 'GET', 'note/list', { token: user.token, query: { 'x-per-page': 100 } })).json<{ id: number; version: number }[]>();
    // Versions are compared along with ids, so a missed edit fails the test just as a missed note
    // does.
    expect(new Map(listed.map((note) => [note.id, note.version]))).toEqual(held);
  });
});
