/*
 * Checks what callers see when a request is refused before a route handles it: a wrong method, an
 * unknown path, a JSON body that is not taken, a request head over the limit. One app and one
 * registered user are made before the first test and shared by the whole run. The tests go through
 * inject, which needs no port, except the last, which listens on a real one because Node's HTTP
 * parser enforces that limit.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
let user: Account;
beforeAll(async () => {
  service = await startTestApp();
  user = await register(service.app);
});
afterAll(() => service.close());

describe('a method that a path lacks', () => {
  // The third value must match the Allow header exactly, order of names included. In the last row
  // the handler cuts "?x=1" off before it looks the path up.
  it.each([
    ['POST', '/api/v0/health', 'GET, HEAD'],
    ['GET', '/api/v0/note', 'POST'],
    ['PATCH', '/api/v0/note/3', 'DELETE, PUT'],
    // PUT user/:id takes login as an id, and refuses it.
    ['GET', '/api/v0/user/login', 'POST, PUT'],
    ['PUT', '/api/v0/tag?x=1', 'GET, HEAD, POST'],
  ] as const)('%s %s answers 405, allowing %s', async (method, url, allowed) => {
    const response = await service.app.inject({ method, url, headers: { authorization: `Bearer ${user.token}` } });
    expect([response.statusCode, response.headers.allow, response.json()]).toEqual([405, allowed, { message: `this path answers ${allowed} only` }]);
  });

  it.each([
    ['a path that does not exist', 'GET', '/api/v0/notes/list'],
    ['a known path with a slash after it', 'GET', '/api/v0/health/'],
    ['a path one segment longer', 'DELETE', '/api/v0/note/3/tags'],
  ] as const)('%s still answers 404', async (_case, method, url) => {
    // A path has to match whole: were /note/3/tags taken for /note/3, this would answer 405 with
    // an Allow header.
    const response = await service.app.inject({ method, url });
    expect([response.statusCode, response.headers.allow, response.json()]).toEqual([404, undefined, { message: 'not found' }]);
  });

  it('outside the API, a page path answers the not-found page', async () => {
    // The path does not start with /api/, so the handler looks up no methods and sends the HTML
    // page with a 404.
    const response = await service.app.inject({ method: 'POST', url: '/document/3' });
    expect([response.statusCode, response.headers['content-type']]).toEqual([404, 'text/html; charset=utf-8']);
  });
});

describe('a JSON body', () => {
  // Expected where JSON.parse accepts the text but the stricter parser does not. The cut-off body
  // fails both, so the parser's own message stays.
  const proto = 'the body holds a "__proto__" key, or "constructor" with "prototype", which is not taken';
  it.each([
    ['with a __proto__ key', '{"text": "x", "__proto__": {"admin": true}}', 400, proto],
    ['with a __proto__ key deep inside', '{"text": "x", "tags": [{"id": 1, "__proto__": {"admin": true}}]}', 400, proto],
    ['with a constructor holding a prototype', '{"text": "x", "constructor": {"prototype": {"admin": true}}}', 400, proto],
    ['that is not JSON', '{"text": ', 400, "Body is not valid JSON but content-type is set to 'application/json'"],
  ])('%s is refused with a message that says so', async (_case, payload, status, message) => {
    // The payload is sent as raw text: in an object literal, __proto__ would set the prototype and
    // vanish when serialised.
    const refused = await service.app.inject({
      method: 'POST',
      url: '/api/v0/note',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      payload,
    });
    expect([refused.statusCode, refused.json()]).toEqual([status, { message }]);
  });

  it('holding those words as values is taken', async () => {
    const response = await call(service.app, 'POST', 'note', { token: user.token, body: { text: '__proto__ constructor prototype' } });
    expect([response.statusCode, response.json().text]).toEqual([200, '__proto__ constructor prototype']);
  });
});

/** A GET over the service's own HTTP stack, as a phone sends it. */
function get(port: number, path: string): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest({ host: '127.0.0.1', port, path, headers: { authorization: `Bearer ${user.token}` } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // Decoded only once complete, since a chunk may end in the middle of a multi-byte character.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, type: response.headers['content-type'], body: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

describe('a request whose head is larger than the limit', () => {
  it('a search with the most tags and words its schema takes answers 431 as { message }, and is logged', async () => {
    // Port 0 lets the system pick a free port, which address() gives once listening; afterAll
    // closes it.
    await service.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = service.app.server.address() as AddressInfo;
    // Each 天 becomes nine characters when percent-encoded, so q takes 1,800; a thousand times
    // "&tag=2147483647" adds 15,000. Together they pass 16,384 before any header is counted.
    const query = new URLSearchParams({ q: '天'.repeat(200) });
    for (let n = 0; n < 1000; n++) query.append('tag', '2147483647');
    const response = await get(port, `/api/v0/note/search?${query}`);
    expect([response.status, response.type, JSON.parse(response.body)]).toEqual([
      431,
      'application/json; charset=utf-8',
      { message: "the request's address and headers together exceed 16 KiB" },
    ]);
    // Each captured log line is one JSON object; the match ignores other lines and extra fields.
    const logged = service.logs.map((line) => JSON.parse(line) as { msg: string; code?: string; status?: number });
    expect(logged).toContainEqual(expect.objectContaining({ msg: 'request refused before it was read', code: 'HPE_HEADER_OVERFLOW', status: 431 }));
    // The same search with fewer tags reaches the route.
    expect((await get(port, `/api/v0/note/search?q=x&tag=2147483647`)).status).toBe(404);
  });
});
