import { describe, expect, it, vi } from 'vitest';
import { buildSaveRequest, mergeAnswer, sendSave, type SaveRequest } from './save';

// DOMPurify does not run faithfully on happy-dom; the real cleaning is checked in the browser tests.
vi.mock('./sanitize', () => ({ cleanHtml: (html: string) => `[clean]${html}` }));

/**
 * The closing slash is needed: the request's address is joined as base plus "documents" with
 * nothing in between.
 */
const base = 'http://127.0.0.1:8080/api/v0/';

// The id picks the method: 'abc' has to read as 0 and so creates, while '12abc' reads as 12 and
// updates documents/12.
describe('the request of a save', () => {
  it.each([
    ['no token', { text: 'x' }, undefined],
    ['an empty token', { token: '' }, undefined],
    [
      'no document yet',
      { token: 'tok' },
      { method: 'POST', url: `${base}documents`, body: { text: '<p>hi</p>' } },
    ],
    [
      'an id that is not a number',
      { token: 'tok', id: 'abc' },
      { method: 'POST', url: `${base}documents`, body: { text: '<p>hi</p>' } },
    ],
    [
      'an id with trailing letters',
      { token: 'tok', id: '12abc' },
      { method: 'PUT', url: `${base}documents/12`, body: { id: 12, text: '<p>hi</p>' } },
    ],
    [
      'the id of a creation merged in',
      { token: 'tok', id: 31 },
      { method: 'PUT', url: `${base}documents/31`, body: { id: 31, text: '<p>hi</p>' } },
    ],
  ])('with %s', (_case, query, expected) => {
    const request = buildSaveRequest(base, query, '<p>hi</p>');
    if (!expected) {
      expect(request).toBeUndefined();
      return;
    }
    expect(request).toEqual({
      ...expected,
      headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
    });
    // toEqual treats a key holding undefined as absent, so only this check proves that a POST body
    // has no id key at all.
    expect('id' in (request?.body ?? {})).toBe(expected.method === 'PUT');
  });
});

describe('the answer of a creation joining the query', () => {
  it.each([
    ['nothing', undefined, { token: 't', text: 'p' }],
    ['a text body', 'created', { token: 't', text: 'p' }],
    ['a list', [{ id: 1 }], { token: 't', text: 'p' }],
    ['a document', { id: 9, shareKey: 'k' }, { token: 't', text: 'p', id: 9, shareKey: 'k' }],
    ['a document with its text, cleaned', { id: 9, text: '<p>s</p>' }, { token: 't', text: '[clean]<p>s</p>', id: 9 }],
  ])('takes %s', (_case, answer, expected) => {
    // An array is an object to typeof, so without its own check the list would be spread into the
    // query under the key "0".
    expect(mergeAnswer({ token: 't', text: 'p' }, answer)).toEqual(expected);
  });

  it('cannot replace the prototype of the query', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and test nothing.
    const merged = mergeAnswer({ token: 't' }, JSON.parse('{"id": 3, "__proto__": {"polluted": true}}'));
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect((merged as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });
});

describe('sending a save', () => {
  const request: SaveRequest = {
    method: 'POST',
    url: `${base}documents`,
    headers: { Authorization: 'Bearer tok', 'Content-Type': 'application/json' },
    body: { text: '<p>hi</p>' },
  };
  const json = { 'Content-Type': 'application/json; charset=utf-8' };

  it.each<[string, () => Promise<Response>, unknown]>([
    ['a 200 with a document', async () => new Response('{"id":5}', { status: 200, headers: json }), { id: 5 }],
    ['a 201 with a document', async () => new Response('{"id":6}', { status: 201, headers: json }), { id: 6 }],
    ['a 204 without a body', async () => new Response(null, { status: 204 }), undefined],
    ['a 200 with a text body', async () => new Response('ok', { status: 200 }), 'ok'],
    ['a 200 with broken JSON', async () => new Response('{', { status: 200, headers: json }), '{'],
  ])('counts %s as delivered', async (_case, answer, body) => {
    // Delivery hangs on the status, not on a readable body: broken JSON comes back as its raw
    // text. Counted as failed, it would make the page send content again that the service already
    // has.
    expect(await sendSave(answer, request)).toEqual({ delivered: true, body });
  });

  it.each<[string, () => Promise<Response>]>([
    ['a 300', async () => new Response('', { status: 300 })],
    ['a 401', async () => new Response('{"message":"no"}', { status: 401, headers: json })],
    ['a 404', async () => new Response('{"message":"not found"}', { status: 404, headers: json })],
    ['a 500', async () => new Response('', { status: 500 })],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('counts %s as not delivered', async (_case, answer) => {
    // The rejected fetch must resolve to an undelivered answer too. The page chains its saves with
    // then, so a rejection would keep every later save from being sent.
    expect(await sendSave(answer, request)).toEqual({ delivered: false });
  });

  it('sends the method, headers and JSON body of the request', async () => {
    const fetchFn = vi.fn(async (_url: RequestInfo | URL, _init?: RequestInit) => new Response('{}', { headers: json }));
    await sendSave(fetchFn, { ...request, method: 'PUT', url: `${base}documents/4`, body: { id: 4, text: 'x' } });
    // The body is compared as a string, so the key order counts: id before text.
    expect(fetchFn).toHaveBeenCalledWith(`${base}documents/4`, {
      method: 'PUT',
      headers: request.headers,
      body: '{"id":4,"text":"x"}',
    });
  });
});
