/*
 * Runs searches over 1200 notes of one user, while a second user holds notes with the same texts,
 * and compares the ids found with those a plain predicate on the note's number picks out. The
 * notes go in through insertRecords, which lets the setup give them one shared time; the searches
 * go through the API, page by page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordKind } from '../db/schema.js';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { insertRecords } from './records.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

// Enough records that the common words and tags are on more of them than a search sorts by id.
const count = 1200;
/**
 * Number 700 gives "apple 700 zz 稀有词", number 7 just "apple 7 zz". Zero counts as a multiple of
 * both, so 172 notes have the short word and 12 the rare one.
 */
const textOf = (n: number) => `apple ${n}${n % 7 === 0 ? ' zz' : ''}${n % 100 === 0 ? ' 稀有词' : ''}`;

describe('search among many records', () => {
  let user: Account;
  let ids: number[];
  let evenTag: number;

  beforeAll(async () => {
    user = await register(service.app);
    const stranger = await register(service.app);
    evenTag = (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 3, tagname: 'even' } })).json().id;
    // One time for all: the id alone orders them.
    const at = '2024-05-01T00:00:00.000Z';
    // The tags are left to the caller because the second user may not use the first one's tag:
    // insertRecords would answer 404.
    const records = (tagOf: (n: number) => number[]) =>
      Array.from({ length: count }, (_, n) => ({ fields: { text: textOf(n), createdAt: at, updatedAt: at }, tagIds: tagOf(n) }));
    await service.app.db.transaction().execute(async (trx) => {
      // insertRecords returns the records in the order given, so ids[n] belongs to note n, which
      // newestFirst relies on.
      ids = (await insertRecords(trx, user.id, RecordKind.note, records((n) => (n % 2 === 0 ? [evenTag] : [])))).map((record) => record.id);
      // Another user's records hold the same words.
      await insertRecords(trx, stranger.id, RecordKind.note, records(() => []));
    });
  });

  /** Every page of the search, 100 at a time, until an empty one. */
  async function allFound(query: string): Promise<number[]> {
    const found: number[] = [];
    for (let page = 1; ; page++) {
      const response = await call(service.app, 'GET', `note/search?${query}&x-per-page=100&x-page=${page}`, { token: user.token });
      expect(response.statusCode, response.body).toBe(200);
      const records = response.json() as { id: number }[];
      if (records.length === 0) return found;
      found.push(...records.map((record) => record.id));
    }
  }

  // The filter makes a new array, so reversing it leaves ids as it is for the next case.
  const newestFirst = (wanted: (n: number) => boolean) => ids.filter((_, n) => wanted(n)).reverse();

  it.each<[string, string, (n: number) => boolean]>([
    ['a word of every record', 'q=apple', () => true],
    ['a common word and a common tag', `q=APPLE&tag=even`, (n) => n % 2 === 0],
    ['a short word of a few', 'q=zz', (n) => n % 7 === 0],
    ['a common word and a short one', 'q=apple+zz', (n) => n % 7 === 0],
    ['a common tag and a rare word', 'q=稀有词&tag=even', (n) => n % 100 === 0],
    ['a word of one record', 'q=apple+1199', (n) => n === 1199],
    ['a short word that no record holds alone', 'q=z1', () => false],
  ])('finds all and only the user’s records with %s, newest first', async (_case, query, wanted) => {
    // The table of cases is built before beforeAll has run, so the tag's id can only be put in
    // here.
    expect(await allFound(query.replace('tag=even', `tag=${evenTag}`))).toEqual(newestFirst(wanted));
  });
});
