/*
 * Checks the search routes of the record kinds through HTTP, with most tests on one shared
 * service. Each block registers users of its own, so records of one block never show in another's
 * results. Helpers turn a query object into a request and reduce the answer to names or texts,
 * which are compared in order. The last block starts a separate service, takes its search index
 * away and restarts it, to see the migration fill the index from existing records.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recordKinds } from '../recordKinds.js';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

interface Search {
  q?: string;
  tag?: number[];
  'x-page'?: number;
  'x-per-page'?: number;
}

/**
 * tag is taken out first, because String of an array would join the ids with commas; appended one
 * by one they become tag=1&tag=2. URLSearchParams escapes characters such as %, & and quotes, so
 * the cases can give them raw. A key present with the value undefined would be sent as the word
 * "undefined".
 */
function search(user: Account, path: string, { tag = [], ...rest }: Search) {
  const query = new URLSearchParams(Object.entries(rest).map(([name, value]) => [name, String(value)]));
  for (const id of tag) query.append('tag', String(id));
  return call(service.app, 'GET', `${path}/search?${query}`, { token: user.token });
}

/**
 * Names a document by its filename and other records by their text. The ?? keeps an empty
 * filename, so a document made without one appears as ''. The body is passed to expect as the
 * message, to show the service's reason when the status is wrong.
 */
async function found(user: Account, path: string, query: Search): Promise<string[]> {
  const response = await search(user, path, query);
  expect(response.statusCode, response.body).toBe(200);
  return (response.json() as { text: string; filename?: string }[]).map((record) => record.filename ?? record.text);
}

/**
 * Checks the status at once, so that a failed setup stops here and does not surface later as a
 * missing search result.
 */
async function create(user: Account, path: string, body: Record<string, unknown>): Promise<{ id: number }> {
  const response = await call(service.app, 'POST', path, { token: user.token, body });
  expect(response.statusCode, response.body).toBe(200);
  return response.json();
}

/**
 * In these tests classify 3 makes tags that notes accept, and 4 makes one that counts as another
 * kind's.
 */
const tag = async (user: Account, classify: number, tagname: string): Promise<{ id: number }> =>
  (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify, tagname } })).json();

describe('note search', () => {
  let user: Account;
  let work: { id: number };
  let home: { id: number };
  let diaryTag: { id: number };
  let strangersTag: { id: number };

  // Created oldest first: a search gives the newest first, as the list does.
  const texts = ['今天天气很好', '天空', 'Hello World', '100% sure_thing C:\\path "quoted" it\'s', 'emoji 🎉 party', 'ΣΟΦΟΣ σοφός'];
  // Names for the texts in the same order; the expected lists below use them.
  const [weather, sky, hello, punctuation, emoji, greek] = texts;

  beforeAll(async () => {
    user = await register(service.app);
    const stranger = await register(service.app);
    work = await tag(user, 3, '工作');
    home = await tag(user, 3, '家');
    diaryTag = await tag(user, 4, '工作');
    strangersTag = await tag(stranger, 3, '工作');
    // Keyed by the text itself: weather carries one tag, hello both, and the others none.
    const tagsOf: Record<string, { id: number }[]> = { [weather]: [work], [hello]: [work, home] };
    // Awaited one by one, since parallel requests would leave the order of creation, and with it
    // the expected order, to chance.
    for (const text of texts) await create(user, 'note', { text, tags: tagsOf[text] ?? [] });
    // Another user's records hold the same words and carry a tag of the same name.
    for (const text of texts) await create(stranger, 'note', { text, tags: [strangersTag] });
  });

  // The queries are functions because the tag ids exist only after beforeAll. Words match as plain
  // substrings: 天天气 is found inside 今天天气很好, while 今气 is not, as its characters are apart there.
  // Quotes, OR, * and a column prefix have no special meaning, so hel* finds nothing although
  // Hello is there. Every word must be held: 'o wor' finds only the text that has both.
  it.each<[string, string, () => Search, string[]]>([
    ['a Chinese word of one character', '天', () => ({ q: '天' }), [sky, weather]],
    ['a Chinese word of two characters', '天气', () => ({ q: '天气' }), [weather]],
    ['a Chinese word of three characters', '天天气', () => ({ q: '天天气' }), [weather]],
    ['two characters that are not neighbours', '今气', () => ({ q: '今气' }), []],
    ['Latin in another case', 'HELLO', () => ({ q: 'HELLO' }), [hello]],
    ['Latin in mixed case, short', 'wO', () => ({ q: 'wO' }), [hello]],
    ['Greek capitals', 'ΣΟΦΟΣ', () => ({ q: 'ΣΟΦΟΣ' }), [greek]],
    ['Greek ending in a final sigma', 'σοφο\u03c2', () => ({ q: 'σοφο\u03c2' }), [greek]],
    ['Greek with a final sigma inside the text', 'φοσ σο', () => ({ q: 'φο\u03c2 σο' }), [greek]],
    ['an emoji', '🎉', () => ({ q: '🎉' }), [emoji]],
    ['a percent sign', '%', () => ({ q: '%' }), [punctuation]],
    ['an underscore', '_', () => ({ q: '_' }), [punctuation]],
    ['a backslash', '\\', () => ({ q: '\\' }), [punctuation]],
    ['a double quote', '"', () => ({ q: '"' }), [punctuation]],
    ['a quoted word', '"quoted"', () => ({ q: '"quoted"' }), [punctuation]],
    ['a single quote', "'", () => ({ q: "'" }), [punctuation]],
    ['operators as words', 'world OR', () => ({ q: 'world OR' }), [hello]],
    ['a star as a character', 'hel*', () => ({ q: 'hel*' }), []],
    ['a column filter as a word', 'search_text:hello', () => ({ q: 'search_text:hello' }), []],
    ['several words, all held', 'hello world', () => ({ q: 'hello world' }), [hello]],
    ['several words, one not held', 'hello 天气', () => ({ q: 'hello 天气' }), []],
    ['words apart by a full-width space and a tab', '天气\u3000很好\t今', () => ({ q: '天气\u3000很好\t今' }), [weather]],
    ['short and long words together', 'o wor', () => ({ q: 'o wor' }), [hello]],
    ['a word and a tag', 'o + 工作', () => ({ q: 'o', tag: [work.id] }), [hello]],
    ['tags only', '工作', () => ({ tag: [work.id] }), [hello, weather]],
    ['every tag must be carried', '工作 + 家', () => ({ tag: [work.id, home.id] }), [hello]],
    ['a tag given twice', '家 + 家', () => ({ tag: [home.id, home.id] }), [hello]],
    ['a word that no note holds', 'nothing', () => ({ q: 'nothing' }), []],
  ])('finds by %s (%s)', async (_case, _shown, query, expected) => {
    // Order counts: 天 gives sky before weather, because sky was created later. A record of the
    // stranger would appear as a duplicate text and fail the comparison.
    expect(await found(user, 'note', query())).toEqual(expected);
  });

  // Another user's tag gets the same 404 as an id that does not exist, so the answer does not
  // reveal that the tag is there. A tag of the caller's own but of another kind gets 400. The
  // limits are probed one step past the edge: eleven words, 201 characters, 101 per page.
  it.each<[string, () => Search, number]>([
    ['neither words nor tags', () => ({}), 400],
    ['only white space', () => ({ q: ' \u3000\n' }), 400],
    ['eleven words', () => ({ q: 'a b c d e f g h i j k' }), 400],
    ['eleven words apart by full-width spaces and line breaks', () => ({ q: ' a\u3000b c\nd e f g h i j\u2028k ' }), 400],
    ['201 characters', () => ({ q: '天'.repeat(201) }), 400],
    ['a tag of another kind', () => ({ q: 'hello', tag: [diaryTag.id] }), 400],
    ['another user’s tag', () => ({ tag: [strangersTag.id] }), 404],
    ['an unknown tag', () => ({ tag: [work.id, 2147483647] }), 404],
    ['a tag that is no id', () => ({ q: 'x', tag: [0] }), 400],
    ['more than 100 per page', () => ({ q: 'x', 'x-per-page': 101 }), 400],
  ])('refuses %s', async (_case, query, status) => {
    expect((await search(user, 'note', query())).statusCode).toBe(status);
  });

  // The other side of the same limits. Repeats count as words: h e l o w r d l o h is ten with l,
  // o and h twice, and all of them occur in Hello World.
  it.each([
    ['ten words', 'h e l o w r d l o h', [hello]],
    ['ten words between runs of white space', '\u3000 h e l o w\t\tr d l o h \u3000', [hello]],
    ['200 characters', '好'.repeat(200), []],
  ])('takes %s', async (_case, q, expected) => {
    expect(await found(user, 'note', { q })).toEqual(expected);
  });

  it('asks for a token', async () => {
    expect((await call(service.app, 'GET', 'note/search?q=hello')).statusCode).toBe(401);
  });
});

describe.each(recordKinds)('$path search answers', (kind) => {
  let user: Account;
  beforeAll(async () => {
    user = await register(service.app);
    // The same body goes to every kind, and the route picks the fields its kind has. The dates run
    // 01, 02, 01, 02, 01, so three diary entries share one day and two the other.
    for (let index = 0; index < 5; index++) {
      // Diary entries share dates, so that the id breaks ties.
      await create(user, kind.path, { text: `entry ${index} <b>bold</b>`, filename: `file ${index}`, date: `2024-05-0${(index % 2) + 1}` });
    }
  });

  it('are the list, byte for byte, page by page, in its order', async () => {
    // Five records at two per page make pages of 2, 2, 1 and 0, which covers a full page, a
    // partial one and one past the end.
    for (const page of [1, 2, 3, 4]) {
      const listed = await call(service.app, 'GET', `${kind.path}/list`, { token: user.token, query: { 'x-per-page': 2, 'x-page': page } });
      // Every record holds the word, in another case, so the search has to return exactly what the
      // list does.
      const searched = await search(user, kind.path, { q: 'ENTRY', 'x-per-page': 2, 'x-page': page });
      expect(searched.headers['content-type']).toBe(listed.headers['content-type']);
      // Compares the raw text and not parsed JSON, so key order, spacing and the escaping of the
      // markup must agree too.
      expect(searched.body).toBe(listed.body);
    }
    // Fixed lengths guard against list and search being wrong in the same way, such as both being
    // empty.
    expect((await search(user, kind.path, { q: 'entry', 'x-per-page': 2, 'x-page': 3 })).json()).toHaveLength(1);
    expect((await search(user, kind.path, { q: 'entry', 'x-per-page': 2, 'x-page': 4 })).json()).toEqual([]);
  });

  it('follow a change at once and forget a deleted record', async () => {
    // Neither the filename nor the entries made in beforeAll contain "before" or "after", so each
    // search can match only this record, even for documents, whose filename is searched as well.
    const { id } = await create(user, kind.path, { text: 'before the change', filename: 'renamed later', date: '2024-06-01' });
    expect(await found(user, kind.path, { q: 'before' })).toHaveLength(1);
    // Only the text is sent; the old word must vanish from the index and the new one appear by the
    // very next request.
    expect((await call(service.app, 'PUT', `${kind.path}/${id}`, { token: user.token, body: { text: 'after it' } })).statusCode).toBe(200);
    expect(await found(user, kind.path, { q: 'before' })).toEqual([]);
    expect(await found(user, kind.path, { q: 'after' })).toHaveLength(1);
    expect((await call(service.app, 'DELETE', `${kind.path}/${id}`, { token: user.token })).statusCode).toBe(200);
    expect(await found(user, kind.path, { q: 'after' })).toEqual([]);
  });
});

describe('document search', () => {
  let user: Account;
  // Holds one probe for each thing that must stay out of the index: a class, an attribute value,
  // picture data and entities in their escaped form.
  const richText = '<p class="fancy">Tom &amp; Jerry</p><img src="data:image/png;base64,iVBORw0KGgo" alt="cat"><p>天气&lt;晴&gt;</p>';

  beforeAll(async () => {
    user = await register(service.app);
    // Posted to documents, this text is treated as HTML; the next one, posted to document, is
    // stored as plain text, so its img tag is ordinary searchable text.
    await create(user, 'documents', { text: richText });
    await create(user, 'document', { filename: '周报.txt', text: 'plain <img src="x"> stays text' });
  });

  // The first document has no filename and shows as ''. Its entities are searched as characters: &
  // finds it and &amp; does not. Text of neighbouring paragraphs is kept apart, so jerry天气 finds
  // nothing.
  it.each([
    ['a class name', 'fancy', []],
    ['a tag name', 'img', ['周报.txt']],
    ['a picture’s data', 'base64', []],
    ['an attribute', 'src', ['周报.txt']],
    ['an attribute value', 'cat', []],
    ['an entity as its character', '&', ['']],
    ['the entity itself', '&amp;', []],
    ['words around an entity', 'tom & jerry', ['']],
    ['characters from entities', '<晴>', ['']],
    ['words of two paragraphs as one', 'jerry天气', []],
    ['the file name', '周报', ['周报.txt']],
  ])('of HTML reads only its visible text: %s (%s)', async (_case, q, expected) => {
    expect(await found(user, 'document', { q })).toEqual(expected);
  });

  it('follows a change of the file name alone', async () => {
    const { id } = await create(user, 'document', { filename: 'draft.txt', text: 'body' });
    // The text is left out and has to survive the update, because both searches below also ask for
    // body.
    await call(service.app, 'PUT', `document/${id}`, { token: user.token, body: { filename: 'final.txt' } });
    expect(await found(user, 'document', { q: 'body draft' })).toEqual([]);
    // One word comes from the text and the other from the filename: a record matches when its
    // words are spread over both.
    expect(await found(user, 'document', { q: 'body final' })).toEqual(['final.txt']);
  });
});

/** Turns the database back into one made before search: the next start migrates it again. */
async function withoutSearchIndex(current: TestService): Promise<void> {
  const { db } = current.app;
  // Another test's migrator reading the catalogue meanwhile would fail on the dropped column.
  await current.alone(async () => {
    // Postgres has a single index to drop; the other dialect has three triggers and two word
    // tables.
    if (current.app.dialect === 'postgres') await sql`drop index records_search_text`.execute(db);
    else {
      // The name goes in through sql.raw, because an identifier cannot be a bound parameter; the
      // names come from the fixed list here.
      for (const trigger of ['insert', 'update', 'delete']) await sql`drop trigger ${sql.raw(`records_search_${trigger}`)}`.execute(db);
      for (const index of ['record_words', 'record_short_words']) await sql`drop table ${sql.table(index)}`.execute(db);
    }
    await sql`alter table records drop column search_text`.execute(db);
  });
  // The migrator skips whatever this table lists, so without this delete the next start would
  // leave the column and index missing.
  await sql`delete from kysely_migration where name = '0005_search_index'`.execute(db);
}

describe('a database made before search', () => {
  it('gets the search text and index of the records it holds, and keeps them in step from then on', async () => {
    // A service of its own, because dropping the column would break searches running on the shared
    // one.
    const own = await startTestApp();
    try {
      const user = await register(own.app);
      const post = (path: string, body: object) => call(own.app, 'POST', path, { token: user.token, body });
      await post('note', { text: '今天天气很好 Hello' });
      await post('documents', { text: '<p title="hidden">可见 Visible</p>' });
      await post('diary', { text: '日记 entry', date: '2024-01-02' });
      await withoutSearchIndex(own);
      // Reopening runs the migration again. Later calls must go through the app returned here, and
      // the user's token stays valid across the restart.
      const app = await own.reopen();
      const texts = async (path: string, q: string) =>
        ((await call(app, 'GET', `${path}/search?q=${encodeURIComponent(q)}`, { token: user.token })).json() as { text: string }[]).map(
          (record) => record.text,
        );
      expect(await texts('note', '天气 hello')).toEqual(['今天天气很好 Hello']);
      expect(await texts('note', '天')).toEqual(['今天天气很好 Hello']);
      expect(await texts('document', 'visible')).toHaveLength(1);
      // "hidden" stands only in the title attribute, so the migration too must index the visible
      // text and not the markup.
      expect(await texts('document', 'hidden')).toEqual([]);
      expect(await texts('diary', '日记')).toEqual(['日记 entry']);
      // Written after the migration, this shows that new records reach the rebuilt index as well.
      await call(app, 'POST', 'note', { token: user.token, body: { text: '新的一天' } });
      expect(await texts('note', '一天')).toEqual(['新的一天']);
    } finally {
      await own.close();
    }
  });
});
