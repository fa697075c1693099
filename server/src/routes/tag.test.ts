/*
 * Checks tags through the HTTP routes: creating them per kind, assigning them to records, and what
 * deleting a tag does to the records that carry it. The tests in the second group share one record
 * and run in order, each starting from the tags that the one before left. The tests of the first
 * group register a new user each, so their lists start empty. The last group deletes one tag and
 * then looks at each record, both through the API and in the stored column.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

interface Tag {
  id: number;
  tagname: string;
  classify: number;
}

async function addTag(user: Account, classify: number, tagname: string): Promise<Tag> {
  const response = await call(service.app, 'POST', 'tag', { token: user.token, body: { classify, tagname } });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Reads a record's tags back from the list, not from the answer to a change. It looks at one page
 * of 100 records and gives undefined when the record is not on it, which differs from the [] of a
 * record without tags.
 */
async function tagsOf(user: Account, path: string, id: number): Promise<Tag[] | undefined> {
  const rows: { id: number; tags: Tag[] }[] = (
    await call(service.app, 'GET', `${path}/list`, { token: user.token, query: { 'x-per-page': 100 } })
  ).json();
  return rows.find((row) => row.id === id)?.tags;
}

describe('tags', () => {
  it('are kept per kind: a name that exists in that kind gives the existing tag', async () => {
    const user = await register(service.app);
    const note = await addTag(user, 3, '工作');
    // Adding the same name again answers the same tag, id included.
    expect(await addTag(user, 3, '工作')).toEqual(note);
    const diary = await addTag(user, 4, '工作');
    const document = await addTag(user, 5, '工作');
    expect(new Set([note.id, diary.id, document.id]).size).toBe(3);
    // A trailing space makes another name: names are not trimmed before they are compared.
    expect(await addTag(user, 3, '工作 ')).not.toEqual(note);
    const all: Tag[] = (await call(service.app, 'GET', 'tag', { token: user.token })).json();
    expect(all.filter((tag) => tag.tagname === '工作').map((tag) => tag.classify).sort()).toEqual([3, 4, 5]);
    // Three tags named 工作, one per kind, and the one with the space.
    expect(all).toHaveLength(4);
  });

  // Kinds 2 and 6 lie just outside the accepted 3 to 5, and 101 characters just over the longest
  // name. The text '3' is refused, not converted to a number.
  it.each([
    ['classify 2', { classify: 2, tagname: 'x' }],
    ['classify 6', { classify: 6, tagname: 'x' }],
    ['classify as text', { classify: '3', tagname: 'x' }],
    ['no classify', { tagname: 'x' }],
    ['an empty name', { classify: 3, tagname: '' }],
    ['a name of 101 characters', { classify: 3, tagname: 'x'.repeat(101) }],
    ['a name that is a number', { classify: 3, tagname: 5 }],
  ])('refuse %s with 400', async (_case, body) => {
    const user = await register(service.app);
    expect((await call(service.app, 'POST', 'tag', { token: user.token, body })).statusCode).toBe(400);
    // The user is new in each case, so an empty list proves that the refused request left nothing
    // behind.
    expect((await call(service.app, 'GET', 'tag', { token: user.token })).json()).toEqual([]);
  });
});

// Here other is a valid kind that differs from the group's own, used to build tags and requests
// that do not fit the record.
describe.each([
  { path: 'note', kind: 3, other: 4 },
  { path: 'diary', kind: 4, other: 5 },
  { path: 'document', kind: 5, other: 3 },
])('tag assignments of $path records', ({ path, kind, other }) => {
  let user: Account;
  let red: Tag;
  let blue: Tag;
  let foreign: Tag;
  // The one record that the tests below pass along. Its tags go from [red] to [red, blue], then
  // [blue], then [], so moving or skipping a test changes what the next ones find.
  let recordId: number;

  beforeAll(async () => {
    user = await register(service.app);
    red = await addTag(user, kind, 'red');
    blue = await addTag(user, kind, 'blue');
    // Has the same name as red but another kind, so a refusal of it can only come from the kind.
    foreign = await addTag(user, other, 'red');
    recordId = (await call(service.app, 'POST', path, { token: user.token, body: { text: 'x', tags: [red] } })).json().id;
  });

  it('are set at creation from the tags in the body', async () => {
    expect(await tagsOf(user, path, recordId)).toEqual([red]);
  });

  it('setObject replaces the set, answers it whole, and the list shows it', async () => {
    // Sent out of order and with blue twice, the tags come back as [red, blue]: duplicates fall
    // away, and the order is neither that of the request nor alphabetical, but the one in which
    // the tags were created.
    const response = await call(service.app, 'POST', 'tag/setObject', {
      token: user.token,
      body: { objectId: recordId, objectType: kind, tags: [blue, red, blue] },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ objectId: recordId, objectType: kind, tags: [red, blue] });
    expect(await tagsOf(user, path, recordId)).toEqual([red, blue]);
  });

  it('an update without tags keeps them; one with tags replaces them', async () => {
    // Without a tags field the assignment stays as it was; an update with the field replaces the
    // whole set.
    await call(service.app, 'PUT', `${path}/${recordId}`, { token: user.token, body: { text: 'y' } });
    expect(await tagsOf(user, path, recordId)).toEqual([red, blue]);
    const response = await call(service.app, 'PUT', `${path}/${recordId}`, { token: user.token, body: { tags: [blue] } });
    expect(response.json().tags).toEqual([blue]);
    expect(await tagsOf(user, path, recordId)).toEqual([blue]);
  });

  // The bodies are functions because foreign is set in beforeAll, after this table has been read.
  // An objectType in a body decides under which kind the record is looked for, so a record under
  // the wrong kind counts as not found.
  it.each([
    ['a tag of another kind', () => ({ objectType: kind, tags: [foreign] }), 400],
    ['a tag that does not exist', () => ({ objectType: kind, tags: [{ id: 987654, tagname: 'x', classify: kind }] }), 404],
    ['the record under another kind', () => ({ objectType: other, tags: [] }), 404],
    ['no tag list', () => ({ objectType: kind }), 400],
    ['tags that are names, not records', () => ({ objectType: kind, tags: ['red'] }), 400],
  ])('setObject with %s is refused and changes nothing', async (_case, body, status) => {
    const before = await tagsOf(user, path, recordId);
    const response = await call(service.app, 'POST', 'tag/setObject', {
      token: user.token,
      body: { objectId: recordId, ...body() },
    });
    expect(response.statusCode).toBe(status);
    expect(await tagsOf(user, path, recordId)).toEqual(before);
  });

  // The text in this request is valid by itself; comparing the full list shows that neither it nor
  // the tags were saved.
  it('an update with a tag of another kind is refused whole: the text stays too', async () => {
    const before = (await call(service.app, 'GET', `${path}/list`, { token: user.token })).json();
    const response = await call(service.app, 'PUT', `${path}/${recordId}`, {
      token: user.token,
      body: { text: 'must not land', tags: [foreign] },
    });
    expect(response.statusCode).toBe(400);
    expect((await call(service.app, 'GET', `${path}/list`, { token: user.token })).json()).toEqual(before);
  });

  it('a creation with a tag of another kind creates nothing', async () => {
    const before = (await call(service.app, 'GET', `${path}/list`, { token: user.token })).json();
    const response = await call(service.app, 'POST', path, { token: user.token, body: { text: 'no', tags: [foreign] } });
    expect(response.statusCode).toBe(400);
    expect((await call(service.app, 'GET', `${path}/list`, { token: user.token })).json()).toEqual(before);
  });

  // An empty list is a valid set and clears the tags, unlike a missing list, which is refused with
  // 400 above.
  it('an empty list clears the set, and the answer still says so', async () => {
    const response = await call(service.app, 'POST', 'tag/setObject', {
      token: user.token,
      body: { objectId: recordId, objectType: kind, tags: [] },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ objectId: recordId, objectType: kind, tags: [] });
    expect(await tagsOf(user, path, recordId)).toEqual([]);
  });

  it('deleting a tag takes it off every record of the user', async () => {
    const green = await addTag(user, kind, 'green');
    // This record carries green beside red, while the shared one is given green alone, so the
    // deletion must both empty a list and shorten one.
    const second = (await call(service.app, 'POST', path, { token: user.token, body: { tags: [green, red] } })).json().id;
    await call(service.app, 'POST', 'tag/setObject', { token: user.token, body: { objectId: recordId, objectType: kind, tags: [green] } });
    const response = await call(service.app, 'DELETE', `tag/${green.id}`, { token: user.token });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ id: green.id });
    expect(await tagsOf(user, path, recordId)).toEqual([]);
    expect(await tagsOf(user, path, second)).toEqual([red]);
    // The tag is gone after the first deletion, so a second one finds nothing.
    expect((await call(service.app, 'DELETE', `tag/${green.id}`, { token: user.token })).statusCode).toBe(404);
  });

  it('deleting a record keeps its tags for other records', async () => {
    const doomed = (await call(service.app, 'POST', path, { token: user.token, body: { tags: [red] } })).json().id;
    await call(service.app, 'DELETE', `${path}/${doomed}`, { token: user.token });
    const all: Tag[] = (await call(service.app, 'GET', 'tag', { token: user.token })).json();
    // Tags live apart from records: deleting a record that carried red leaves red in the user's
    // tags.
    expect(all).toContainEqual(red);
  });
});

describe("deleting a tag takes it out of each record's tags, wherever it stands, and nothing else", () => {
  let user: Account;
  let doomed: Tag;
  // Filled in beforeAll: for each case the record's id and the tags that should be left after the
  // deletion.
  const records = new Map<string, { id: number; left: Tag[] }>();

  beforeAll(async () => {
    user = await register(service.app);
    const add = async (tagname: string): Promise<Tag> =>
      (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 3, tagname } })).json();
    // Quotes, a backslash, a comma and a line break must be escaped in JSON or look like its
    // syntax, so a careless cut in the stored text would show.
    const before = await add('before, "quoted" \\ name\n');
    doomed = await add('doomed "one" \\ [x], {y}');
    // Its name holds the doomed tag's JSON as text.
    const after = await add(JSON.stringify(doomed));
    // Each row is a case name, the tags at creation and the tags expected afterwards. The doomed
    // tag stands at each possible place, since removing it has to take the right comma along.
    const cases: [string, Tag[], Tag[]][] = [
      ['alone', [doomed], []],
      ['first', [doomed, after], [after]],
      ['in the middle', [before, doomed, after], [before, after]],
      ['last', [before, doomed], [before]],
      ['not there', [before, after], [before, after]],
    ];
    for (const [name, tags, left] of cases) {
      const response = await call(service.app, 'POST', 'note', { token: user.token, body: { text: name, tags } });
      records.set(name, { id: response.json().id, left });
    }
    // One deletion after all records exist, so the cases below check the results of the same
    // request.
    expect((await call(service.app, 'DELETE', `tag/${doomed.id}`, { token: user.token })).statusCode).toBe(200);
  });

  // The names are written out because the map is still empty when the tests are collected; they
  // must match the case names above.
  it.each(['alone', 'first', 'in the middle', 'last', 'not there'])('on a record where it stood %s', async (name) => {
    const { id, left } = records.get(name)!;
    const page: { id: number; tags: Tag[] }[] = (
      await call(service.app, 'GET', 'note/list', { token: user.token, query: { 'x-per-page': 100 } })
    ).json();
    expect(page.find((record) => record.id === id)?.tags).toEqual(left);
    const stored = await service.app.db.selectFrom('records').select('tags').where('id', '=', id).executeTakeFirstOrThrow();
    // Compares the column as text: a stray comma or space, or another key order, would fail here
    // even though the parsed list looked right.
    expect(stored.tags).toBe(JSON.stringify(left));
  });
});
