/*
 * Fills a service on SQLite, moves its data into PostgreSQL once in `beforeAll`, and then asks a
 * service on the target whether sessions, notes, pictures, shared links, passwords and trash came
 * through. All tests share that one target and depend on their order: later ones add an account
 * and notes, so the exact comparison of the note list comes first. The last test needs the filled
 * target, since a second move must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { fillAccount, pixelBytes, type SampleAccount } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { copyData } from './copyData.js';

// A move from SQLite into the PostgreSQL that the tests are given.
describe.skipIf(process.env.TEST_DB !== 'postgres')('npm run copy-data', () => {
  let sqlite: TestService;
  let postgres: TestService;
  let writer: Account;
  let reader: Account;
  let sample: SampleAccount;
  let notesBefore: unknown;
  let trashedId: number;
  const lines: string[] = [];

  beforeAll(async () => {
    sqlite = await startTestApp({ DATABASE_URL: '' });
    writer = await register(sqlite.app);
    sample = await fillAccount(sqlite.app, writer);
    reader = await register(sqlite.app);
    await call(sqlite.app, 'POST', 'note', { token: reader.token, body: { text: 'the second user’s note' } });
    // The newest record waits in the trash, with a version.
    trashedId = (await call(sqlite.app, 'POST', 'note', { token: writer.token, body: { text: 'before' } })).json<{ id: number }>().id;
    // The change leaves `before` behind as version 1, and the deletion then puts the note in the
    // trash with the text `after`; the tests below look for both.
    await call(sqlite.app, 'PUT', `note/${trashedId}`, { token: writer.token, body: { text: 'after' } });
    await call(sqlite.app, 'DELETE', `note/${trashedId}`, { token: writer.token });
    notesBefore = (await call(sqlite.app, 'GET', 'note/list', { token: writer.token })).json();
    // The service stops before the move, as the README says.
    await sqlite.app.close();
    postgres = await startTestApp({ DATA_DIR: sqlite.settings.dataDir });
    // The printed lines are kept as the move runs, so the counts checked later are those of that
    // moment, whatever the tests add in between.
    await postgres.locked(() => copyData(sqlite.settings.dataDir, postgres.settings.databaseUrl, (line) => lines.push(line)));
  });
  afterAll(async () => {
    // Either service may be unset when `beforeAll` fails early; without `?.` the clean-up would
    // throw an error of its own.
    await postgres?.close();
    await sqlite?.close();
  });

  it('keeps sessions: a token from before the move still works after it', async () => {
    const response = await call(postgres.app, 'GET', 'note/list', { token: writer.token });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(notesBefore);
    const other = await call(postgres.app, 'GET', 'note/list', { token: reader.token });
    // An array given to `toMatchObject` must match in length too, so the reader sees exactly one
    // note and none of the writer's.
    expect(other.json()).toMatchObject([{ text: 'the second user’s note' }]);
  });

  it('keeps pictures at their addresses', async () => {
    const picture = await postgres.app.inject(`/uploads/${sample.avatar}`);
    expect(picture.statusCode).toBe(200);
    expect(picture.rawPayload).toEqual(pixelBytes);
  });

  it('keeps shared links: the document page still opens with its key', async () => {
    // The key is encoded because characters such as `+` or `&` would otherwise change the meaning
    // of the query.
    const page = await postgres.app.inject(`/document/${sample.documentId}?key=${encodeURIComponent(sample.shareKey)}`);
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('计划');
  });

  it('keeps password hashes, and gives new rows ids past the copied ones', async () => {
    const login = await call(postgres.app, 'POST', 'user/login', { body: { username: reader.username, password: reader.password } });
    expect(login.statusCode).toBe(200);
    const newcomer = await register(postgres.app);
    // Rows inserted with their ids given do not advance a PostgreSQL sequence. Numbering that
    // began at 1 again would run into the copied accounts.
    expect(newcomer.id).toBeGreaterThan(reader.id);
    const note = await call(postgres.app, 'POST', 'note', { token: newcomer.token, body: { text: 'after the move' } });
    expect(note.statusCode).toBe(200);
  });

  it('keeps the trash and the versions, and gives no new record a trashed one’s id', async () => {
    const made = await call(postgres.app, 'POST', 'note', { token: writer.token, body: { text: 'new' } });
    // The trashed note has the highest id among the copied records but is missing from the note
    // list, so numbering that looked only at listed notes could hand its id out again.
    expect(made.json<{ id: number }>().id).toBeGreaterThan(trashedId);
    const restored = await call(postgres.app, 'POST', `trash/note/${trashedId}/restore`, { token: writer.token });
    expect(restored.json()).toMatchObject({ id: trashedId, text: 'after' });
    const versions = await call(postgres.app, 'GET', `note/${trashedId}/versions`, { token: writer.token });
    expect(versions.json()).toMatchObject([{ version: 1, excerpt: 'before' }]);
  });

  it('prints the counts of both sides, which agree', () => {
    expect(lines.find((line) => line.includes('users'))).toMatch(/\b2 rows in SQLite,\s+2 in PostgreSQL/);
    // `\1` asks for the same number on both sides without fixing it, as the sample account decides
    // how many records there are; the users are known to be the two registered above.
    expect(lines.find((line) => line.includes('records'))).toMatch(/\b(\d+) rows in SQLite,\s+\1 in PostgreSQL/);
  });

  it('refuses a target that holds Lumivane data already', async () => {
    await expect(postgres.locked(() => copyData(sqlite.settings.dataDir, postgres.settings.databaseUrl, () => undefined))).rejects.toThrow(/already holds Lumivane data/);
  });
});
