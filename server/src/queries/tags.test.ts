/*
 * Runs the tag deletion through the HTTP API and checks what it leaves in notes that held the tag
 * in different places of their list. The setup creates three tags and one note for each position,
 * then deletes the middle tag once. Each test afterwards looks up its own note by the position's
 * name and compares both the answer and the stored column.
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

describe("deleting a tag takes it out of each record's tags, wherever it stands, and nothing else", () => {
  let user: Account;
  let doomed: Tag;
  const records = new Map<string, { id: number; left: Tag[] }>();

  beforeAll(async () => {
    user = await register(service.app);
    const add = async (tagname: string): Promise<Tag> =>
      (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 3, tagname } })).json();
    // Quotes, a backslash and a line break are all escaped in JSON, so the neighbouring tags test
    // that the text around the cut survives unchanged.
    const before = await add('before, "quoted" \\ name\n');
    doomed = await add('doomed "one" \\ [x], {y}');
    // Its name holds the doomed tag's JSON as text.
    const after = await add(JSON.stringify(doomed));
    // Each row gives the note's text, the tags it is created with and the tags that must be left.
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
    expect((await call(service.app, 'DELETE', `tag/${doomed.id}`, { token: user.token })).statusCode).toBe(200);
  });

  it.each(['alone', 'first', 'in the middle', 'last', 'not there'])('on a record where it stood %s', async (name) => {
    const { id, left } = records.get(name)!;
    const page: { id: number; tags: Tag[] }[] = (
      await call(service.app, 'GET', 'note/list', { token: user.token, query: { 'x-per-page': 100 } })
    ).json();
    expect(page.find((record) => record.id === id)?.tags).toEqual(left);
    // The raw column is compared as text as well, so a changed key order or spacing would fail
    // here even though it parses to the same tags.
    const stored = await service.app.db.selectFrom('records').select('tags').where('id', '=', id).executeTakeFirstOrThrow();
    expect(stored.tags).toBe(JSON.stringify(left));
  });
});
