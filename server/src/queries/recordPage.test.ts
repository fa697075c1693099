/*
 * Compares the list answers of a started test app, byte for byte, with answers worked out from the
 * records themselves, for each record kind in turn. The setup creates twelve records from awkward
 * texts and tag names and keeps the app's replies as the expected list. The tests sort and slice
 * that list in JavaScript and let listAnswerOf write it, so the order and JSON made in the
 * database are checked by a second route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listOrders, recordKinds, type ListOrder, type RecordKindInfo } from '../recordKinds.js';
import { call, register, type Account } from '../test/api.js';
import { listAnswerOf } from '../test/listAnswer.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import type { TagView as Tag } from './tags.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

type Answer = Record<string, unknown> & { id: number; tags: Tag[] };

// Text that JSON has to escape, or that a careless builder would: quotes, backslashes, control characters,
// characters outside the BMP, and text that looks like the JSON around it.
const texts = [
  '',
  '中文便签：今天天气很好，记下一件小事。',
  'emoji 😀👍🏽 family 👨‍👩‍👧 flag 🇨🇳',
  'quotes " \' ` and a "quoted" word',
  'back\\slash \\n \\u0041 and a trailing \\',
  'controls \u0001\b\t\n\f\r\u001b\u001f and DEL \u007f',
  'separators \u2028\u2029, </script><!-- and <b>html</b>',
  '{"id":1,"text":"x","tags":[]},',
  '\uFEFF byte order mark and \uFFFD replacement',
  `${'long '.repeat(1000)}${'长'.repeat(2000)}`,
];

const tagNames = [
  '工作',
  'with "quotes"',
  'back\\slash',
  'ctl\u0001\u001f\n',
  '😀 emoji',
  '{"id":1,"tagname":"x","classify":3}',
  'comma, [bracket]',
  ...Array.from({ length: 25 }, (_, index) => `tag ${index}`),
];

const byId = (a: Tag, b: Tag) => a.id - b.id;

/** The kind's fields a record is created with, from the text table. */
function bodyOf(kind: RecordKindInfo, index: number): Record<string, unknown> {
  const text = texts[index % texts.length];
  // The name is taken three texts further on, so that a mix-up of the two fields shows; the cut
  // shortens only the long last text.
  if (kind.path === 'document') return { text, filename: texts[(index + 3) % texts.length].slice(0, 255) };
  // Dates repeat, so that the id has to break ties.
  if (kind.path === 'diary') return { text, date: `2024-0${(index % 3) + 1}-15` };
  return { text };
}

/** The answer's records in the order asked for, the id breaking ties in the same direction. */
function ordered(records: Answer[], order: ListOrder): Answer[] {
  const { column, direction } = listOrders[order];
  const key = { updated_at: 'updatedAt', created_at: 'createdAt', date: 'date' }[column];
  const sign = direction === 'asc' ? 1 : -1;
  // ISO times and dates of one width sort as text just as they do by time. The sign turns the id
  // comparison round as well, as the query orders the id in the same direction as the column.
  return [...records].sort((a, b) => {
    const [x, y] = [String(a[key]), String(b[key])];
    return sign * (x < y ? -1 : x > y ? 1 : a.id - b.id);
  });
}

describe.each(recordKinds)('a page of $path records', (kind) => {
  let user: Account;
  let records: Answer[];

  beforeAll(async () => {
    user = await register(service.app);
    const tags: Tag[] = [];
    // The tags are made anew for each kind, as a record refuses a tag of another kind.
    for (const tagname of tagNames) {
      tags.push((await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: kind.code, tagname } })).json());
    }
    records = [];
    for (let index = 0; index < 12; index++) {
      // None, all of them given backwards, or a few from across the list.
      const given = index === 0 ? [] : index === 1 ? [...tags].reverse() : [tags[(index * 5) % tags.length], tags[index % 7]];
      const response = await call(service.app, 'POST', kind.path, {
        token: user.token,
        body: { ...bodyOf(kind, index), tags: given.map(({ id }) => ({ id })) },
      });
      expect(response.statusCode).toBe(200);
      // The expected tags stand in id order, whatever order the request gave: record 1 sends the
      // whole list backwards.
      const distinct = [...new Map(given.map((tag) => [tag.id, tag])).values()];
      records.push({ ...response.json<Answer>(), tags: distinct.sort(byId) });
    }
    // Equal times on some records, so that the id has to break those ties too.
    const tied = records.slice(3, 7);
    // This time is older than that of the other records, so in a descending order by time the four
    // tied ones take places 9 to 12, and pages of 5 split them after the tenth.
    const at = '2024-01-01T00:00:00.000Z';
    await service.app.db
      .updateTable('records')
      .set({ created_at: at, updated_at: at })
      .where('id', 'in', tied.map((record) => record.id))
      .execute();
    // The slice holds the same objects as records, so this corrects the expected list too.
    for (const record of tied) Object.assign(record, { createdAt: at, updatedAt: at });
  });

  const pagings = kind.orders.flatMap((order) => [1, 5, 100].map((perPage) => ({ order, perPage })));
  it.each(pagings)(
    'by $order, $perPage a page, is byte for byte what the response schema writes, up to the empty page after the last',
    async ({ order, perPage }) => {
      const expected = ordered(records, order);
      // One page more than the records fill: 12 records at 5 a page make 3 pages, and the fourth
      // slice, from 15 on, is empty.
      const pages = Math.ceil(expected.length / perPage) + 1;
      for (let page = 1; page <= pages; page++) {
        const response = await call(service.app, 'GET', `${kind.path}/list`, {
          token: user.token,
          query: { 'x-order': order, 'x-per-page': perPage, 'x-page': page },
        });
        expect(response.statusCode).toBe(200);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        const want = await listAnswerOf(kind, expected.slice((page - 1) * perPage, page * perPage));
        // The text is compared first because a failure then shows a readable difference. The bytes
        // still have to be compared, since decoding turns invalid UTF-8 into U+FFFD, a character
        // that one of the texts really contains.
        expect(response.rawPayload.toString('utf8')).toBe(want.toString('utf8'));
        expect(response.rawPayload.equals(want)).toBe(true);
      }
    },
  );

  it('without paging keys is the first 50 in the default order', async () => {
    const response = await call(service.app, 'GET', `${kind.path}/list`, { token: user.token });
    expect(response.rawPayload.equals(await listAnswerOf(kind, ordered(records, kind.defaultOrder).slice(0, 50)))).toBe(true);
  });

  it('of a user without records of the kind is an empty list', async () => {
    const stranger = await register(service.app);
    // With no rows string_agg gives null, which concat leaves out, so just the two brackets
    // remain.
    expect((await call(service.app, 'GET', `${kind.path}/list`, { token: stranger.token })).body).toBe('[]');
  });
});
