/*
 * Checks that one signed-in user can neither read nor change what another owns. Two accounts get
 * the same set of records, with the ids kept in own and theirs; then each attempt is sent with
 * mallory's token, and the victim's view before and after must be equal. The tests share one
 * service, so the list tests at the end also show that the refused attempts left no extra record
 * in mallory's account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account, type Method } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
let mallory: Account;
let victim: Account;
const own: Record<string, number> = {};
const theirs: Record<string, number> = {};

/**
 * The tag is made first, since the note refers to it by id. Both users get the same tag name, so a
 * lookup by name alone would mix them up.
 */
async function seed(user: Account, into: Record<string, number>) {
  into.noteTag = (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 3, tagname: 'shared name' } })).json().id;
  const tags = [{ id: into.noteTag }];
  into.note = (await call(service.app, 'POST', 'note', { token: user.token, body: { text: 'n', tags } })).json().id;
  into.document = (await call(service.app, 'POST', 'document', { token: user.token, body: { text: 'd' } })).json().id;
  into.diary = (await call(service.app, 'POST', 'diary', { token: user.token, body: { text: 'e', date: '2024-01-01' } })).json().id;
}

/** Everything the victim has, as the victim sees it. */
async function snapshot(user: Account) {
  const get = async (path: string) => (await call(service.app, 'GET', path, { token: user.token })).json();
  // Logs in afresh for the profile; the token is blanked below because a new login may bring a new
  // one, which is no change to the data.
  const login = await call(service.app, 'POST', 'user/login', { body: { username: user.username, password: user.password } });
  return {
    notes: await get('note/list'),
    documents: await get('document/list'),
    diaries: await get('diary/list'),
    tags: await get('tag'),
    user: { ...login.json(), token: undefined },
  };
}

beforeAll(async () => {
  service = await startTestApp();
  mallory = await register(service.app, 'mallory');
  victim = await register(service.app, 'victim');
  await seed(mallory, own);
  await seed(victim, theirs);
});
afterAll(() => service.close());

describe("another user's data", () => {
  // Path and body are functions because the table is built while the tests are collected, before
  // beforeAll has filled in the ids. A plain string here would read note/undefined.
  const attempts: [string, Method, () => string, () => unknown, number][] = [
    ['update their note', 'PUT', () => `note/${theirs.note}`, () => ({ text: 'x' }), 404],
    ['delete their note', 'DELETE', () => `note/${theirs.note}`, () => undefined, 404],
    ['update their document', 'PUT', () => `document/${theirs.document}`, () => ({ text: 'x' }), 404],
    ['read their document as rich text', 'GET', () => `documents/${theirs.document}`, () => undefined, 404],
    ['update their document as rich text', 'PUT', () => `documents/${theirs.document}`, () => ({ text: 'x' }), 404],
    ['delete their document', 'DELETE', () => `document/${theirs.document}`, () => undefined, 404],
    ['update their diary entry', 'PUT', () => `diary/${theirs.diary}`, () => ({ text: 'x' }), 404],
    ['delete their diary entry', 'DELETE', () => `diary/${theirs.diary}`, () => undefined, 404],
    ['delete their tag', 'DELETE', () => `tag/${theirs.noteTag}`, () => undefined, 404],
    ['set the tags of their note', 'POST', () => 'tag/setObject', () => ({ objectId: theirs.note, objectType: 3, tags: [] }), 404],
    [
      'put their tag on my note',
      'POST',
      () => 'tag/setObject',
      () => ({ objectId: own.note, objectType: 3, tags: [{ id: theirs.noteTag }] }),
      404,
    ],
    ['create a note with their tag', 'POST', () => 'note', () => ({ text: 'x', tags: [{ id: theirs.noteTag }] }), 404],
    ['update my note with their tag', 'PUT', () => `note/${own.note}`, () => ({ tags: [{ id: theirs.noteTag }] }), 404],
    ['change their profile', 'PUT', () => `user/${victim.id}`, () => ({ nickname: 'owned' }), 403],
    ['take their user name', 'PUT', () => `user/${mallory.id}`, () => ({ username: 'VICTIM' }), 409],
  ];

  // Puts the status second, since %s and %i in the test title take the arguments in order.
  const cases = attempts.map(([name, method, path, body, status]) => [name, status, method, path, body] as const);
  it.each(cases)('%s answers %i and changes nothing of theirs', async (_case, status, method, path, body) => {
    const before = await snapshot(victim);
    const response = await call(service.app, method, path(), { token: mallory.token, body: body() });
    expect(response.statusCode).toBe(status);
    // The status alone isn't enough: a handler could write first and answer 404 after.
    expect(await snapshot(victim)).toEqual(before);
  });

  it.each([['note/list'], ['document/list'], ['diary/list'], ['tag']])('GET %s shows only my own', async (path) => {
    const rows: { id: number }[] = (await call(service.app, 'GET', path, { token: mallory.token })).json();
    // 'note/list' gives the key note, while the tag's id is kept under noteTag. Each list was
    // seeded with one record, so a note left over from the refused create with the victim's tag
    // would fail here.
    const key = path === 'tag' ? 'noteTag' : path.split('/')[0];
    expect(rows.map((row) => row.id)).toEqual([own[key]]);
  });

  it("my own tag of the same name is a different tag from theirs", () => {
    expect(own.noteTag).not.toBe(theirs.noteTag);
  });
});
