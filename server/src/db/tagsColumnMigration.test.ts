/*
 * Checks the migration that adds the tags column by running it against data stored beforehand.
 * Each test fills a database through the API, has withoutTagsColumn undo the migration, then
 * reopens the service, which runs it again at start-up. What the lists answer afterwards is held
 * against what was read before. The running service sits in one variable, so that afterEach can
 * close it even when a test fails halfway.
 */
import { isUtf8 } from 'node:buffer';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { recordKinds } from '../recordKinds.js';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

const lists = async (app: TestService['app'], user: Account) =>
  Promise.all(
    recordKinds.map(async (kind) => (await call(app, 'GET', `${kind.path}/list`, { token: user.token, query: { 'x-per-page': 100 } })).rawPayload),
  );

/** Turns the database back into one made before the tags column: the next start migrates it again. */
async function withoutTagsColumn(current: TestService): Promise<void> {
  // Another test's migrator reading the catalogue meanwhile would fail on the dropped column.
  await current.alone(() => sql`alter table records drop column tags`.execute(current.app.db));
  // Kysely skips a migration whose name is in this table, so with the row kept the next start
  // would leave the column missing.
  await sql`delete from kysely_migration where name = '0002_tags_column'`.execute(current.app.db);
}

// Without the column and with a later migration already run: those land in any order.
describe('a database made without the tags column', () => {
  it("gets each record's tags into it, so that every list answers byte for byte as before", async () => {
    service = await startTestApp();
    const user = await register(service.app);
    for (const kind of recordKinds) {
      const tags = [];
      // The migration puts the JSON together as text in SQL, so a quote, backslash or control
      // character left unescaped would break it. The last two names sort against their order of
      // creation.
      for (const tagname of ['工作', 'with "quotes" \\ and\ttab', 'ctl\u0001\u001f', '😀', '{"id":1,"classify":3}', 'z', 'a']) {
        tags.push((await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: kind.code, tagname } })).json());
      }
      // No tags, one, all and two. A record without tags is passed over by the migration's update
      // and keeps the default '[]'.
      for (const given of [[], [tags[1]], [...tags].reverse(), [tags[6], tags[0]]]) {
        await call(service.app, 'POST', kind.path, { token: user.token, body: { text: `${given.length} tags`, tags: given } });
      }
    }
    const before = await lists(service.app, user);

    await withoutTagsColumn(service);
    const app = await service.reopen();
    const after = await lists(app, user);
    // Compared as text first, since a failure then shows a readable difference; the bytes follow
    // because decoding turns any malformed sequence into U+FFFD and could hide one.
    after.forEach((page, index) => expect(page.toString('utf8')).toBe(before[index].toString('utf8')));
    after.forEach((page, index) => expect(page.equals(before[index])).toBe(true));
  });

  // better-sqlite3 stores a JS string with a lone surrogate as bytes that are no UTF-8; PostgreSQL never held any.
  it.runIf(process.env.TEST_DB !== 'postgres')(
    'holds text with a lone surrogate as it has always been read back, so that the lists stay UTF-8',
    async () => {
      service = await startTestApp();
      const user = await register(service.app);
      const tag = (await call(service.app, 'POST', 'tag', { token: user.token, body: { classify: 5, tagname: 'tag' } })).json();
      const { id } = (await call(service.app, 'POST', 'document', { token: user.token, body: { text: 'x', tags: [tag] } })).json();
      await withoutTagsColumn(service);
      const { db } = service.app;
      // D800 is followed by a plain b and so stands alone, stored as ED A0 80, while the emoji is
      // a whole pair that must survive.
      await db.updateTable('records').set({ text: 'a\uD800b 😀', filename: '\uDC00name' }).where('id', '=', id).execute();
      await db.updateTable('tags').set({ tagname: 'tag\uDBFF' }).where('id', '=', tag.id).execute();
      // Read before the restart, while the malformed bytes are still stored: this is what the
      // migration has to preserve.
      const readBack = await db.selectFrom('records').select(['text', 'filename']).where('id', '=', id).executeTakeFirstOrThrow();
      const tagReadBack = await db.selectFrom('tags').select('tagname').where('id', '=', tag.id).executeTakeFirstOrThrow();
      // Were the surrogate read back unchanged, the comparison below would prove nothing about
      // replaced text.
      expect(readBack.text).not.toBe('a\uD800b 😀');

      const app = await service.reopen();
      const page = (await call(app, 'GET', 'document/list', { token: user.token })).rawPayload;
      expect(isUtf8(page)).toBe(true);
      expect(JSON.parse(page.toString('utf8'))[0]).toMatchObject({
        ...readBack,
        tags: [{ id: tag.id, tagname: tagReadBack.tagname, classify: 5 }],
      });
    },
  );
});
