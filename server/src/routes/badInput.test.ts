/*
 * Sends malformed, mistyped and oversized requests to a running test app and checks that each is
 * refused with a 4xx, a message and no change in the data. One service, account, tag and note are
 * made once and shared, and the table of requests reaches them through functions that run after
 * the setup. The refusal test compares a snapshot taken before a request with one taken after it.
 * The other tests pin the neighbouring cases: the exact 413, an empty DELETE that must work, and
 * SQL-like text that must be stored as typed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
let user: Account;
let noteId: number;
let tagId: number;
/**
 * 65536 bytes, handed to the app as its limit. A text of exactly this many x's still goes over it,
 * because the JSON around the text, {"text":""}, adds 11 bytes and makes the body 65547.
 */
const bodyLimit = 64 * 1024;

beforeAll(async () => {
  service = await startTestApp({ BODY_LIMIT: String(bodyLimit) });
  user = await register(service.app, 'careful_user');
  // The tag is made before the note because the note's body refers to its id. The note so starts
  // with an assignment that a wrongly accepted change of tags would drop.
  tagId = (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 3, tagname: 'keep' } })).json().id;
  noteId = (await call(service.app, 'POST', 'note', { token: user.token, body: { text: 'original', tags: [{ id: tagId }] } })).json().id;
});
afterAll(() => service.close());

/**
 * The two lists catch a changed text, tag or assignment of this user. The counts run over whole
 * tables, so they also catch rows the lists do not show, such as a new document or a new user.
 */
async function snapshot() {
  const get = async (path: string) => (await call(service.app, 'GET', path, { token: user.token })).body;
  const counts = await Promise.all(
    (['users', 'records', 'tags', 'record_tags'] as const).map(async (table) =>
      (await service.app.db.selectFrom(table).selectAll().execute()).length,
    ),
  );
  return { notes: await get('note/list'), tags: await get('tag'), counts };
}

/**
 * The payload is ready-made text rather than an object, as invalid JSON could not be expressed
 * otherwise. The url is relative to /api/v0/, and a missing contentType is sent as
 * application/json.
 */
interface RawRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  url: string;
  payload?: string;
  contentType?: string;
}

const injection = "'; DROP TABLE records; --";

const requests: [string, () => RawRequest][] = [
  ['malformed JSON', () => ({ method: 'POST', url: 'note', payload: '{"text": ' })],
  ['JSON that is a list', () => ({ method: 'POST', url: 'note', payload: '[1, 2]' })],
  ['JSON null', () => ({ method: 'POST', url: 'note', payload: 'null' })],
  ['a __proto__ key', () => ({ method: 'POST', url: 'note', payload: '{"text": "x", "__proto__": {"admin": true}}' })],
  ['text as a number', () => ({ method: 'POST', url: 'note', payload: '{"text": 5}' })],
  ['text as an object', () => ({ method: 'PUT', url: `note/${noteId}`, payload: '{"text": {"$ne": 1}}' })],
  ['text holding a NUL character', () => ({ method: 'PUT', url: `note/${noteId}`, payload: '{"text": "a\\u0000b"}' })],
  ['text holding a lone high surrogate', () => ({ method: 'PUT', url: `note/${noteId}`, payload: '{"text": "a\\ud83d"}' })],
  ['text holding a lone low surrogate', () => ({ method: 'POST', url: 'note', payload: '{"text": "\\ude00b"}' })],
  ['surrogates in the wrong order', () => ({ method: 'POST', url: 'documents', payload: '{"text": "\\ude00\\ud83d"}' })],
  ['a file name holding a lone surrogate', () => ({ method: 'POST', url: 'document', payload: '{"filename": "\\udbff.txt"}' })],
  ['a tag name holding a lone surrogate', () => ({ method: 'POST', url: 'tag', payload: '{"classify": 3, "tagname": "x\\ud800"}' })],
  ['tags as a text', () => ({ method: 'PUT', url: `note/${noteId}`, payload: '{"tags": "keep"}' })],
  ['a tag id as text', () => ({ method: 'PUT', url: `note/${noteId}`, payload: JSON.stringify({ tags: [{ id: String(tagId) }] }) })],
  ['a tag id in SQL', () => ({ method: 'PUT', url: `note/${noteId}`, payload: JSON.stringify({ tags: [{ id: '1 OR 1=1' }] }) })],
  ['a tag id beyond any integer', () => ({ method: 'PUT', url: `note/${noteId}`, payload: '{"tags": [{"id": 1e20}]}' })],
  ['a tag name in SQL with a wrong kind', () => ({ method: 'POST', url: 'tag', payload: JSON.stringify({ classify: 9, tagname: injection }) })],
  ['a body above the limit', () => ({ method: 'POST', url: 'note', payload: JSON.stringify({ text: 'x'.repeat(bodyLimit) }) })],
  ['a plain-text body', () => ({ method: 'POST', url: 'note', payload: 'text=hello', contentType: 'text/plain' })],
  ['a form body', () => ({ method: 'POST', url: 'note', payload: 'text=hello', contentType: 'application/x-www-form-urlencoded' })],
  ['an id in SQL', () => ({ method: 'DELETE', url: `note/${encodeURIComponent('1 OR 1=1')}` })],
  ['an id with a statement', () => ({ method: 'PUT', url: `note/${encodeURIComponent(`${noteId}; DROP TABLE records`)}`, payload: '{"text": "x"}' })],
  ['a hexadecimal id', () => ({ method: 'DELETE', url: `note/0x${noteId.toString(16)}` })],
  ['a fractional id', () => ({ method: 'DELETE', url: `note/${noteId}.0` })],
  ['an id of true', () => ({ method: 'DELETE', url: 'note/true' })],
  ['a negative id', () => ({ method: 'DELETE', url: `note/-${noteId}` })],
  ['an id beyond any integer', () => ({ method: 'DELETE', url: 'note/99999999999999999999' })],
  ['an order in SQL', () => ({ method: 'GET', url: `note/list?x-order=${encodeURIComponent('updated_at; DELETE FROM records')}` })],
  ['a repeated page size', () => ({ method: 'GET', url: 'note/list?x-per-page=1&x-per-page=2' })],
  ['a page size in SQL', () => ({ method: 'GET', url: `note/list?x-per-page=${encodeURIComponent('1; DELETE FROM records')}` })],
  ['setObject with an objectId as text', () => ({ method: 'POST', url: 'tag/setObject', payload: JSON.stringify({ objectId: String(noteId), objectType: 3, tags: [] }) })],
  ['setObject with a missing objectType', () => ({ method: 'POST', url: 'tag/setObject', payload: JSON.stringify({ objectId: noteId, tags: [] }) })],
  ['a login name holding a NUL character', () => ({ method: 'POST', url: 'user/login', payload: '{"username": "careful_user\\u0000", "password": "x"}' })],
  ['a login name in SQL', () => ({ method: 'POST', url: 'user/login', payload: JSON.stringify({ username: "careful_user' --", password: 'x' }) })],
  ['a profile field holding a NUL character', () => ({ method: 'PUT', url: `user/${user.id}`, payload: '{"nickname": "a\\u0000"}' })],
];

describe('bad input', () => {
  it.each(requests)('%s is refused with a 4xx and a message, and nothing changes', async (_case, request) => {
    const { method, url, payload, contentType } = request();
    // Taken anew for each case, so that a change made by one case is not blamed on the next.
    const before = await snapshot();
    const response = await service.app.inject({
      method,
      url: `/api/v0/${url}`,
      headers: { authorization: `Bearer ${user.token}`, 'content-type': contentType ?? 'application/json' },
      ...(payload !== undefined && { payload }),
    });
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
    // A 5xx fails the case as well: the input must be turned down as the caller's mistake, not by
    // an error further in.
    expect(response.statusCode).toBeLessThan(500);
    // The whole body is compared, so an additional field beside the message fails too.
    expect(response.json()).toEqual({ message: expect.any(String) });
    expect(await snapshot()).toEqual(before);
  });

  it('a body above the limit answers 413', async () => {
    const response = await call(service.app, 'POST', 'note', { token: user.token, body: { text: 'x'.repeat(bodyLimit) } });
    expect(response.statusCode).toBe(413);
  });

  // An empty string is not valid JSON, so a parser run on this body because of its content type
  // would refuse the request.
  it('a DELETE that carries the JSON content type and an empty body, as the app sends it, works', async () => {
    const id = (await call(service.app, 'POST', 'note', { token: user.token, body: { text: 'bye' } })).json().id;
    const response = await service.app.inject({
      method: 'DELETE',
      url: `/api/v0/note/${id}`,
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json', 'content-length': '0' },
    });
    expect(response.statusCode).toBe(200);
  });
});

describe('injection strings', () => {
  it.each([
    ['note text', 'note', { text: injection }, 'text'],
    ['document file name', 'document', { filename: `${injection}"<script>`, text: injection }, 'filename'],
    ['tag name', 'tag', { classify: 3, tagname: `${injection} OR '1'='1` }, 'tagname'],
  ])('in a %s are kept as plain text', async (_case, path, body, field) => {
    const response = await call(service.app, 'POST', path, { token: user.token, body });
    expect(response.statusCode).toBe(200);
    // The last column of the table names the field whose answer must equal what was sent,
    // character for character.
    expect(response.json()[field]).toBe((body as Record<string, unknown>)[field]);
    // The select itself would fail if the text had run as a statement and dropped the table. The
    // note from the setup guarantees at least one row.
    const tables = await service.app.db.selectFrom('records').select('id').execute();
    expect(tables.length).toBeGreaterThan(0);
  });
});
