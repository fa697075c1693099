/*
 * Checks over the API how If-Match guards PUT and DELETE, and which answers carry an ETag. The
 * tests share one service and one account but make their own records. Versions come from a counter
 * of the user and not of the record, so a test compares with the version its own record was given
 * and never with a fixed number.
 */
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

interface Note {
  id: number;
  text: string;
  version: number;
}

async function newNote(text = 'first'): Promise<Note> {
  return (await call(service.app, 'POST', 'note', { token: user.token, body: { text } })).json<Note>();
}

/**
 * A number is put in quotes as a valid header, so 12 becomes "12" with its quotes; a string goes
 * out as it is, which lets a test send malformed headers.
 */
const ifMatch = (version: number | string) => ({ 'if-match': typeof version === 'number' ? `"${version}"` : version });

describe('PUT and DELETE with If-Match', () => {
  it('write when the version is the record’s, and answer the new one as ETag', async () => {
    const note = await newNote();
    const put = await call(service.app, 'PUT', `note/${note.id}`, { token: user.token, body: { text: 'second' }, headers: ifMatch(note.version) });
    expect(put.statusCode).toBe(200);
    const updated = put.json<Note>();
    expect(updated.version).toBeGreaterThan(note.version);
    expect(put.headers.etag).toBe(`"${updated.version}"`);
    // The delete has to name the version the PUT answered. With the one from the create it would
    // be refused as stale.
    const deleted = await call(service.app, 'DELETE', `note/${note.id}`, { token: user.token, headers: ifMatch(updated.version) });
    expect(deleted.json()).toEqual({ id: note.id });
  });

  it.each([
    ['PUT', { text: 'from the other phone' }],
    ['DELETE', undefined],
  ] as const)('%s at an older version answers 412 with the record as it is now, and changes nothing', async (method, body) => {
    const note = await newNote();
    // This write without a condition moves the note on, so the version from the create is now an
    // older one.
    const laptop = (await call(service.app, 'PUT', `note/${note.id}`, { token: user.token, body: { text: 'from the laptop' } })).json<Note>();
    const refused = await call(service.app, method, `note/${note.id}`, { token: user.token, body, headers: ifMatch(note.version) });
    expect(refused.statusCode).toBe(412);
    // The refusal carries the whole current record, so the client can compare it with its own
    // change without another request.
    expect(refused.json()).toEqual({ message: expect.any(String), record: laptop });
    // Reading the list again shows that the refused PUT left text and version alone, and that the
    // refused DELETE did not remove the note.
    const listed = (await call(service.app, 'GET', 'note/list', { token: user.token })).json<Note[]>();
    expect(listed.find((row) => row.id === note.id)).toEqual(laptop);
  });

  it.each(['PUT', 'DELETE'] as const)('%s of a record already deleted answers 404, If-Match or not', async (method) => {
    const note = await newNote();
    await call(service.app, 'DELETE', `note/${note.id}`, { token: user.token });
    const body = method === 'PUT' ? { text: 'late' } : undefined;
    // The header names the version from before the delete. A missing record is answered as 404 and
    // not as a failed condition with 412.
    expect((await call(service.app, method, `note/${note.id}`, { token: user.token, body, headers: ifMatch(note.version) })).statusCode).toBe(404);
  });

  it('without If-Match overwrites as before, whatever the version', async () => {
    const note = await newNote();
    await call(service.app, 'PUT', `note/${note.id}`, { token: user.token, body: { text: 'laptop' } });
    const phone = await call(service.app, 'PUT', `note/${note.id}`, { token: user.token, body: { text: 'phone' } });
    expect(phone.statusCode).toBe(200);
    expect(phone.json()).toMatchObject({ text: 'phone' });
  });

  // The first value lacks the quotes, the second has no digits between them, and the third names
  // two versions where one is accepted.
  it.each(['12', '"x"', '"1" "2"', ''])('refuses the If-Match %j with 400', async (header) => {
    const note = await newNote();
    const response = await call(service.app, 'PUT', `note/${note.id}`, { token: user.token, body: { text: 'x' }, headers: ifMatch(header) });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ message: expect.any(String) });
  });

  it('a version taken by a refused write is not used up: the next change takes it', async () => {
    const note = await newNote();
    await call(service.app, 'PUT', `note/${note.id}`, { token: user.token, body: { text: 'x' }, headers: ifMatch(note.version + 100) });
    const next = (await call(service.app, 'PUT', `note/${note.id}`, { token: user.token, body: { text: 'y' } })).json<Note>();
    // If the refused PUT had kept the number it took, a note at version 5 would come out of the
    // next change at 7 and not at 6. This holds because nothing else writes for this user in
    // between.
    expect(next.version).toBe(note.version + 1);
  });
});

describe('ETag', () => {
  it('comes with a create, with the rich text page’s document and its save', async () => {
    const created = await call(service.app, 'POST', 'document', { token: user.token, body: { filename: 'a', text: 'b' } });
    const document = created.json<Note>();
    expect(created.headers.etag).toBe(`"${document.version}"`);
    expect((await call(service.app, 'GET', `documents/${document.id}`, { token: user.token })).headers.etag).toBe(`"${document.version}"`);
    // One below the document's version is stale, so this save is refused. It leaves the version
    // unchanged, which is why the save after it still matches.
    const stale = await call(service.app, 'PUT', `documents/${document.id}`, { token: user.token, body: { text: '<p>c</p>' }, headers: ifMatch(document.version - 1) });
    expect(stale.statusCode).toBe(412);
    const saved = await call(service.app, 'PUT', `documents/${document.id}`, { token: user.token, body: { text: '<p>c</p>' }, headers: ifMatch(document.version) });
    expect(saved.headers.etag).toBe(`"${saved.json<Note>().version}"`);
  });
});
