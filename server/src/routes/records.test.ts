/*
 * Exercises the routes of notes, documents and diary entries against a running test service. One
 * suite runs the same checks on each kind, driven by a table of paths, codes and fields, with a
 * new account and sixty records per kind. The suites after it cover what is special to diary dates
 * and to documents, mostly with a new account per test so that a list holds just what the test
 * made. Inside the shared suite the order of the tests matters, since later ones change records
 * that earlier ones compare.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

/**
 * What the shared suite must know of a kind. The code is the number tags use for it, sent as
 * classify and as objectType; fields is the complete set of keys a record comes back with.
 */
interface Kind {
  path: 'note' | 'document' | 'diary';
  code: number;
  fields: string[];
  sample: (index: number) => Record<string, unknown>;
}

/**
 * The order is relied on: the suites further down pick notes, documents and diary entries as
 * kinds[0], kinds[1] and kinds[2].
 */
const kinds: Kind[] = [
  { path: 'note', code: 3, fields: ['id', 'text', 'tags', 'createdAt', 'updatedAt', 'version'], sample: (i) => ({ text: `note ${i}` }) },
  {
    path: 'document',
    code: 5,
    fields: ['id', 'filename', 'text', 'format', 'shareKey', 'tags', 'createdAt', 'updatedAt', 'version'],
    sample: (i) => ({ filename: `file ${i}`, text: `doc ${i}` }),
  },
  {
    path: 'diary',
    code: 4,
    fields: ['id', 'date', 'text', 'tags', 'createdAt', 'updatedAt', 'version'],
    // Dates repeat, so that the id has to break ties.
    sample: (i) => ({ date: `2024-03-${String((i % 7) + 1).padStart(2, '0')}`, text: `diary ${i}` }),
  },
];

/**
 * Only the fields the tests read. The date is optional because diary entries alone have one.
 */
interface Row {
  id: number;
  text: string;
  date?: string;
  updatedAt: string;
  createdAt: string;
  tags: { id: number }[];
}

/**
 * The fixed width, with three decimals and a closing Z, is also what lets times be compared as
 * plain strings below.
 */
const isoMillis = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

async function create(user: Account, kind: Kind, body: Record<string, unknown>): Promise<Row> {
  const response = await call(service.app, 'POST', kind.path, { token: user.token, body });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Gives one page, not the whole list: without paging keys that is at most 50 rows.
 */
async function list(user: Account, kind: Kind, query: Record<string, string | number> = {}): Promise<Row[]> {
  const response = await call(service.app, 'GET', `${kind.path}/list`, { token: user.token, query });
  expect(response.statusCode).toBe(200);
  return response.json();
}

/**
 * Works out the expected order apart from the service. The sign covers the id too, so ties turn
 * round with the direction: diary samples 0 and 7 share 2024-03-01, and descending puts 7 first.
 * The rows are copied because sort works in place and the tests pick records from created by
 * position.
 */
function sortedBy(rows: Row[], key: 'updatedAt' | 'createdAt' | 'date', direction: 'asc' | 'desc'): number[] {
  const sign = direction === 'asc' ? 1 : -1;
  return [...rows]
    .sort((a, b) => sign * (String(a[key]).localeCompare(String(b[key])) || a.id - b.id))
    .map((row) => row.id);
}

describe.each(kinds)('$path records', (kind) => {
  let user: Account;
  let created: Row[];

  beforeAll(async () => {
    user = await register(service.app);
    created = [];
    // Made one after another, so that ids rise in the order of the array. Sixty are enough to fill
    // a page of 50 and start a second.
    for (let i = 0; i < 60; i++) created.push(await create(user, kind, kind.sample(i)));
  });

  it('come back with exactly the fields of their kind, ISO times with milliseconds in UTC', () => {
    const [first] = created;
    // Both sides are sorted, so the order of the keys is free, but a missing or an extra field
    // fails.
    expect(Object.keys(first).sort()).toEqual([...kind.fields].sort());
    expect(first.createdAt).toMatch(isoMillis);
    expect(first.updatedAt).toBe(first.createdAt);
    expect(Number.isInteger(first.id)).toBe(true);
  });

  it('page as 50, 10, then an empty list, each record once', async () => {
    const order = kind.path === 'diary' ? 'date-desc' : 'updatedAt-desc';
    const pages = [];
    // The same order is sent for each page; pages cut from different orders could repeat or miss
    // records.
    for (const page of [1, 2, 3]) pages.push(await list(user, kind, { 'x-per-page': 50, 'x-page': page, 'x-order': order }));
    // A page past the end is an empty list with status 200, not an error, as the helper checks the
    // status.
    expect(pages.map((page) => page.length)).toEqual([50, 10, 0]);
    const ids = pages.flat().map((row) => row.id);
    expect(new Set(ids).size).toBe(60);
    // Sixty distinct ids that equal the created ones mean no record was repeated or lost between
    // pages. The comparison is numeric because the default sort would put 10 before 9.
    expect([...ids].sort((a, b) => a - b)).toEqual(created.map((row) => row.id));
  });

  it('page by 50 in the default order when no paging keys are sent', async () => {
    const rows = await list(user, kind);
    const key = kind.path === 'diary' ? 'date' : 'updatedAt';
    // Diary entries go by date and the other kinds by last change, newest first, and the page
    // stops after 50 of the 60.
    expect(rows.map((row) => row.id)).toEqual(sortedBy(created, key, 'desc').slice(0, 50));
  });

  type OrderCase = [string, 'updatedAt' | 'createdAt' | 'date', 'asc' | 'desc'];
  const dateOrders: OrderCase[] = [
    ['date-desc', 'date', 'desc'],
    ['date-asc', 'date', 'asc'],
  ];
  const orders: OrderCase[] = [
    ['updatedAt-desc', 'updatedAt', 'desc'],
    ['updatedAt-asc', 'updatedAt', 'asc'],
    ['createdAt-desc', 'createdAt', 'desc'],
    ['createdAt-asc', 'createdAt', 'asc'],
    ...(kind.path === 'diary' ? dateOrders : []),
  ];
  // A page of 100 holds all sixty, so the whole order is compared. The tie-break matters for the
  // times as well, since records made in quick succession can share a millisecond.
  it.each(orders)('order by %s with the id as tie-break', async (order, key, direction) => {
    const rows = [
      ...(await list(user, kind, { 'x-order': order, 'x-per-page': 100 })),
    ];
    expect(rows.map((row) => row.id)).toEqual(sortedBy(created, key, direction));
  });

  // Values just outside the range stand beside values of the wrong type. 101 is refused while 100
  // is used by other tests here, which places the upper bound.
  const badQueries: [string, Record<string, string | number>][] = [
    ['x-per-page 0', { 'x-per-page': 0 }],
    ['x-per-page 101', { 'x-per-page': 101 }],
    ['x-per-page abc', { 'x-per-page': 'abc' }],
    ['x-per-page 1.5', { 'x-per-page': '1.5' }],
    ['x-page 0', { 'x-page': 0 }],
    ['x-page -1', { 'x-page': -1 }],
    ['an unknown order', { 'x-order': 'random' }],
    ['an order in SQL', { 'x-order': 'id; drop table records' }],
  ];
  // For a diary this order is valid and tested above, so it is a bad query only for the other two
  // kinds.
  if (kind.path !== 'diary') badQueries.push(['a date order for a kind without dates', { 'x-order': 'date-desc' }]);
  it.each(badQueries)('refuse %s with 400', async (_case, query) => {
    const response = await call(service.app, 'GET', `${kind.path}/list`, { token: user.token, query });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toHaveProperty('message');
  });

  // Has to run after the paging and order tests: it moves updatedAt of one record on, while
  // created keeps the old value they compare with.
  it('update: the path id holds, updatedAt moves on, createdAt and tags stay, and the record leads the list', async () => {
    const target = created[10];
    const other = created[11];
    const tag = (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: kind.code, tagname: 'kept' } })).json();
    // The tag is assigned through its own route before the update, whose body names no tags. The
    // record must still have it afterwards.
    await call(service.app, 'POST', 'tag/setObject', {
      token: user.token,
      body: { objectId: target.id, objectType: kind.code, tags: [tag] },
    });
    // Times are exact to the millisecond, so the pause makes sure the update falls into a later
    // one than the creation.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const response = await call(service.app, 'PUT', `${kind.path}/${target.id}`, {
      token: user.token,
      body: { id: other.id, text: 'changed', updatedAt: '2000-01-01T00:00:00.000Z' },
    });
    expect(response.statusCode).toBe(200);
    const updated: Row = response.json();
    expect(updated).toMatchObject({ id: target.id, text: 'changed', createdAt: target.createdAt, tags: [tag] });
    // Strings of one fixed format compare in the order of time. This also shows that the time of
    // the year 2000 sent in the body was not taken.
    expect(updated.updatedAt > target.updatedAt).toBe(true);
    // The stored record, read back as the first of the list, must equal the answer of the update
    // field by field.
    expect((await list(user, kind, { 'x-order': 'updatedAt-desc', 'x-per-page': 1 }))[0]).toEqual(updated);
    // The body carried the id of this record, so its text would have changed had the body's id
    // been used instead of the path's.
    const untouched = (await list(user, kind, { 'x-per-page': 100 })).find((row) => row.id === other.id);
    expect(untouched?.text).toBe(other.text);
  });

  it('update of a record that does not exist answers 404', async () => {
    const response = await call(service.app, 'PUT', `${kind.path}/987654`, { token: user.token, body: { text: 'x' } });
    expect(response.statusCode).toBe(404);
  });

  it('delete answers the id, takes the record and its tag assignments away, and a second delete is 404', async () => {
    // A record of its own, so that the sixty in created stay complete.
    const victim = await create(user, kind, { ...kind.sample(99), tags: [] });
    const tag = (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: kind.code, tagname: 'doomed' } })).json();
    // Here the tag is assigned by an update that carries tags, the other way besides
    // tag/setObject.
    await call(service.app, 'PUT', `${kind.path}/${victim.id}`, { token: user.token, body: { tags: [tag] } });
    const response = await call(service.app, 'DELETE', `${kind.path}/${victim.id}`, { token: user.token });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ id: victim.id });
    expect((await list(user, kind, { 'x-per-page': 100, 'x-page': 1 })).some((row) => row.id === victim.id)).toBe(false);
    // Read from the table itself, because a deleted record appears in no list that could show
    // assignments left behind.
    const assignments = await service.app.db.selectFrom('record_tags').selectAll().where('record_id', '=', victim.id).execute();
    expect(assignments).toEqual([]);
    expect((await call(service.app, 'DELETE', `${kind.path}/${victim.id}`, { token: user.token })).statusCode).toBe(404);
  });

  it('a body without text makes an empty text', async () => {
    const row = await create(user, kind, {});
    expect(row.text).toBe('');
    // Takes the extra record away again, which leaves the account with its sixty.
    await call(service.app, 'DELETE', `${kind.path}/${row.id}`, { token: user.token });
  });
});

describe('diary dates', () => {
  it.each([
    ['a day that does not exist', '2024-02-30'],
    ['another format', '2024/03/01'],
    ['a time', '2024-03-01T10:00:00Z'],
    ['a month 13', '2024-13-01'],
  ])('refuse %s with 400', async (_case, date) => {
    const user = await register(service.app);
    const response = await call(service.app, 'POST', 'diary', { token: user.token, body: { date, text: 'x' } });
    expect(response.statusCode).toBe(400);
    // The account is new, so an empty list proves that the refused entry was not stored.
    expect(await list(user, kinds[2])).toEqual([]);
  });

  it('keep the date sent, and a leap day', async () => {
    const user = await register(service.app);
    expect((await create(user, kinds[2], { date: '2024-02-29' })).date).toBe('2024-02-29');
  });

  it('default to the current day when none is sent', async () => {
    const user = await register(service.app);
    const row = await create(user, kinds[2], { text: 'no date' });
    // Only the form is checked. Comparing with a day worked out here could fail when midnight
    // falls between the two.
    expect(row.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });
});

describe('documents', () => {
  it('get a share key of at least 128 random bits, different for each', async () => {
    const user = await register(service.app);
    const keys = new Set<string>();
    for (let i = 0; i < 5; i++) {
      const row = (await call(service.app, 'POST', 'document', { token: user.token, body: { text: 'x' } })).json();
      // Each character from this set of 64 carries 6 bits: 22 of them hold 132, while 21 would
      // hold 126 and fall short of 128.
      expect(row.shareKey).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      keys.add(row.shareKey);
    }
    expect(keys.size).toBe(5);
  });

  it("keep their file name when an update leaves it out, as the rich text page's does", async () => {
    const user = await register(service.app);
    const doc = (await call(service.app, 'POST', 'document', { token: user.token, body: { filename: 'plan', text: 'a' } })).json();
    // The rich text page uses the path documents, the plain one document. Both reach the same
    // records, and this update sends neither a file name nor a share key, so both must stay.
    const response = await call(service.app, 'PUT', `documents/${doc.id}`, { token: user.token, body: { id: doc.id, text: '<b>b</b>' } });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ id: doc.id, filename: 'plan', text: '<b>b</b>', shareKey: doc.shareKey });
  });

  it('made by the rich text page are documents like the others', async () => {
    const user = await register(service.app);
    const response = await call(service.app, 'POST', 'documents', { token: user.token, body: { text: '<ul><li>x</li></ul>' } });
    expect(response.statusCode).toBe(200);
    const doc = response.json();
    expect(doc).toMatchObject({ text: '<ul><li>x</li></ul>', filename: '', tags: [] });
    expect(doc.shareKey).toBeTruthy();
    // Listed through document/list, which shows that a record made under the other path is among
    // the ordinary documents.
    expect((await list(user, kinds[1])).map((row) => row.id)).toEqual([doc.id]);
  });

  it("through the rich text page's path, the path id holds over the body's", async () => {
    const user = await register(service.app);
    const first = (await call(service.app, 'POST', 'documents', { token: user.token, body: { text: 'one' } })).json();
    const second = (await call(service.app, 'POST', 'documents', { token: user.token, body: { text: 'two' } })).json();
    await call(service.app, 'PUT', `documents/${first.id}`, { token: user.token, body: { id: second.id, text: 'changed' } });
    // Keyed by id, so the result does not depend on which document the list puts first after the
    // update.
    const texts = Object.fromEntries((await list(user, kinds[1])).map((row) => [row.id, row.text]));
    expect(texts).toEqual({ [first.id]: 'changed', [second.id]: 'two' });
  });

  it('say whether their text is HTML: set by the rich text paths, plain again after a plain save', async () => {
    const user = await register(service.app);
    // The account has a single document, so each list of formats has one element. The cast is
    // needed because Row leaves out format, a field of documents alone.
    const formats = async () => (await list(user, kinds[1])).map((row) => (row as Row & { format: string }).format);
    const doc = (await call(service.app, 'POST', 'document', { token: user.token, body: { filename: 'f', text: 'a' } })).json();
    expect(doc.format).toBe('plain');
    // A rename through the plain path carries no text, so the format has nothing to follow and
    // stays plain.
    await call(service.app, 'PUT', `document/${doc.id}`, { token: user.token, body: { filename: 'renamed' } });
    expect(await formats()).toEqual(['plain']);
    // New text through the rich text path is what turns the format to html.
    await call(service.app, 'PUT', `documents/${doc.id}`, { token: user.token, body: { text: '<b>a</b>' } });
    expect(await formats()).toEqual(['html']);
    // A rename keeps the HTML; only new plain text makes it plain.
    await call(service.app, 'PUT', `document/${doc.id}`, { token: user.token, body: { filename: 'again' } });
    expect(await formats()).toEqual(['html']);
    await call(service.app, 'PUT', `document/${doc.id}`, { token: user.token, body: { text: 'plain' } });
    expect(await formats()).toEqual(['plain']);
  });

  describe('read one by one through GET documents/:id', () => {
    it('answers the whole record as it is stored now, tags included', async () => {
      const user = await register(service.app);
      const tag = (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 5, tagname: 'work' } })).json();
      const doc = (
        await call(service.app, 'POST', 'document', { token: user.token, body: { filename: 'plan', text: 'a', tags: [{ id: tag.id }] } })
      ).json();
      // Changes the text after the creation, so an answer with the text or format of the first
      // save would fail.
      await call(service.app, 'PUT', `documents/${doc.id}`, { token: user.token, body: { text: '<b>now</b>' } });
      const response = await call(service.app, 'GET', `documents/${doc.id}`, { token: user.token });
      expect(response.statusCode).toBe(200);
      // The document was made with just the id of the tag; the answer has to fill in its name and
      // kind.
      expect(response.json()).toMatchObject({
        id: doc.id,
        filename: 'plan',
        text: '<b>now</b>',
        format: 'html',
        shareKey: doc.shareKey,
        tags: [{ id: tag.id, tagname: 'work', classify: 5 }],
      });
    });

    // The note belongs to the asking account and its id exists, so the 404 comes from its kind.
    // Text that is no number cannot be an id at all and gets 400.
    it.each([
      ['a note', async (user: Account) => (await create(user, kinds[0], { text: 'n' })).id, 404],
      ['a deleted document', async (user: Account) => {
        const { id } = await create(user, kinds[1], { text: 'gone' });
        await call(service.app, 'DELETE', `document/${id}`, { token: user.token });
        return id;
      }, 404],
      ['no number', async () => 'abc', 400],
    ])('answers %s with %i', async (_case, idOf, status) => {
      // The id is made for the same account that asks, which rules out ownership as the reason for
      // the refusal.
      const user = await register(service.app);
      const response = await call(service.app, 'GET', `documents/${await idOf(user)}`, { token: user.token });
      expect(response.statusCode).toBe(status);
      expect(response.json().message).toEqual(expect.any(String));
    });

    it('asks for a token', async () => {
      const user = await register(service.app);
      const { id } = await create(user, kinds[1], { text: 'x' });
      // The id is valid and the document exists, so only the missing token can cause the 401.
      expect((await call(service.app, 'GET', `documents/${id}`)).statusCode).toBe(401);
    });
  });

  it('are not reachable through the paths of notes or diaries', async () => {
    const user = await register(service.app);
    const doc = (await call(service.app, 'POST', 'document', { token: user.token, body: { text: 'x' } })).json();
    // The three kinds share the records table, so a document's id is a real id under note/ and
    // diary/ too. The kind in the path must match as well.
    expect((await call(service.app, 'PUT', `note/${doc.id}`, { token: user.token, body: { text: 'y' } })).statusCode).toBe(404);
    expect((await call(service.app, 'DELETE', `diary/${doc.id}`, { token: user.token })).statusCode).toBe(404);
    // Confirms that neither refused request touched the document.
    expect((await list(user, kinds[1]))[0].text).toBe('x');
  });

  // 10 MB through parsing, the schema, the database and back: more than the default time of a test.
  it('of 10 MB, a picture and a Chinese caption, are kept whole', { timeout: 60_000 }, async () => {
    const user = await register(service.app);
    // Ten million characters of valid base64. The five Chinese characters take three bytes each in
    // UTF-8, so a length counted in bytes would differ from one in characters.
    const text = `<p>海边的照片</p><img src="data:image/jpeg;base64,${'A'.repeat(10_000_000)}">`;
    const response = await call(service.app, 'POST', 'documents', { token: user.token, body: { text } });
    expect(response.statusCode).toBe(200);
    // Compared with what the list returns, so the text has gone into the database and back before
    // it is judged.
    expect((await list(user, kinds[1]))[0].text).toBe(text);
  });
});
