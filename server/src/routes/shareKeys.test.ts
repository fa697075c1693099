/*
 * Checks the route that gives a document a new share key, run against one started test app shared
 * by the tests. An owner creates the documents and a second account stands for everybody else.
 * `newDocument` makes a document, `stopSharing` asks for the new key and `page` opens the public
 * link that a given copy of the document holds, so a copy taken before the renewal tests the old
 * link.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
let owner: Account;
let stranger: Account;

interface Doc {
  id: number;
  shareKey: string;
  version: number;
  [field: string]: unknown;
}

beforeAll(async () => {
  service = await startTestApp();
  owner = await register(service.app);
  stranger = await register(service.app);
});
afterAll(() => service.close());

const newDocument = async (): Promise<Doc> =>
  (await call(service.app, 'POST', 'document', { token: owner.token, body: { filename: '计划', text: '周一开会', tags: [] } })).json();
/**
 * An explicit `undefined` token falls back to the owner's through the default parameter, so this
 * helper cannot send a request without a token; the table of refusals below uses `call` directly.
 */
const stopSharing = (id: number, token: string | undefined = owner.token) => call(service.app, 'POST', `document/${id}/share-key`, { token });
const page = (doc: Doc) => service.app.inject(`/document/${doc.id}?key=${encodeURIComponent(doc.shareKey)}`);

describe('stopping the sharing of a document', () => {
  it('answers the document with a new key and nothing else changed; the old link finds the not-found page, the new one the document', async () => {
    const doc = await newDocument();
    expect((await page(doc)).statusCode).toBe(200);
    const answer = await stopSharing(doc.id);
    expect(answer.statusCode).toBe(200);
    const renewed = answer.json<Doc>();
    expect(renewed.shareKey).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(renewed.shareKey).not.toBe(doc.shareKey);
    // The new key is a change, which the other devices learn by its version.
    expect(renewed.version).toBeGreaterThan(doc.version);
    // Putting the old key and version back into the answer lets `toEqual` compare all remaining
    // fields at once, including ones that `Doc` does not name.
    expect({ ...renewed, shareKey: doc.shareKey, version: doc.version }).toEqual(doc);

    const old = await page(doc);
    expect(old.statusCode).toBe(404);
    expect(old.body).toContain('文档不存在或链接已失效');
    expect((await page(renewed)).body).toContain('周一开会');
    // What the app reads next holds the new key, so that its next share gives the new link.
    const listed = (await call(service.app, 'GET', 'document/list', { token: owner.token })).json<Doc[]>();
    expect(listed.find((row) => row.id === doc.id)?.shareKey).toBe(renewed.shareKey);
  });

  it("refuses another user's document, a note and an unknown id with 404, and changes nothing", async () => {
    const doc = await newDocument();
    const note = (await call(service.app, 'POST', 'note', { token: owner.token, body: { text: 'x' } })).json<{ id: number }>();
    for (const [id, token] of [
      [doc.id, stranger.token],
      [note.id, owner.token],
      [2147483647, owner.token],
    ] as const) {
      const answer = await stopSharing(id, token);
      expect([answer.statusCode, answer.json()]).toEqual([404, { message: 'document not found' }]);
    }
    // The refused calls must leave the key alone: the link from before them still opens.
    expect((await page(doc)).statusCode).toBe(200);
  });

  // Tokens are functions because this table is built before `beforeAll` has assigned `owner`.
  const cases: [string, number, number | string, () => string | undefined][] = [
    ['no token', 401, 1, () => undefined],
    ['an id that is no number', 400, 'abc', () => owner.token],
  ];
  it.each(cases)('answers %s with %i', async (_case, status, id, token) => {
    const answer = await call(service.app, 'POST', `document/${id}/share-key`, { token: token() });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('message');
  });
});
