import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator, sql, type MigrationProvider } from 'kysely';
import { afterEach, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './connect.js';
import { migrationProvider } from './migrations.js';
import { postgresSchema, type TestDatabase } from '../test/testApp.js';

let handle: DatabaseHandle | undefined;
let database: TestDatabase | undefined;
let dataDir: string | undefined;
afterEach(async () => {
  await handle?.close();
  await database?.drop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  handle = database = dataDir = undefined;
});

/** The migrations that came before the versions. */
function before(provider: MigrationProvider): MigrationProvider {
  return {
    async getMigrations() {
      return Object.fromEntries(Object.entries(await provider.getMigrations()).filter(([name]) => name < '0007'));
    },
  };
}

it('numbers what a database held before versions, each item of a user apart, the counter at the highest', async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'lumivane-versions-'));
  database = process.env.TEST_DB === 'postgres' ? await postgresSchema() : undefined;
  const options = { dataDir, databaseUrl: database?.url ?? '' };
  const run = <T>(work: () => Promise<T>) => (database ? database.locked(work) : work());

  const old = await openDatabase(options, { migrate: false });
  await run(async () => {
    // As the service's own migrator does: its table in this schema, not in any that the catalogue shows.
    const schema = database && (await sql<{ name: string }>`select current_schema() as name`.execute(old.db)).rows[0].name;
    const { error } = await new Migrator({
      db: old.db,
      provider: before(migrationProvider(old.dialect)),
      allowUnorderedMigrations: true,
      ...(schema && { migrationTableSchema: schema }),
    }).migrateToLatest();
    if (error) throw error;
  });
  const { db } = old;
  const now = new Date().toISOString();
  const users = [];
  for (const username of ['first', 'second']) {
    users.push((await db.insertInto('users').values({ username, password_hash: 'x', created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow()).id);
  }
  for (const user of users) {
    const tag = await db.insertInto('tags').values({ user_id: user, classify: 3, tagname: '工作', created_at: now }).returning('id').executeTakeFirstOrThrow();
    for (const text of ['a', 'b']) {
      const record = await db
        .insertInto('records')
        .values({ user_id: user, kind: 3, text, search_text: text, date: null, share_key: null, created_at: now, updated_at: now, tags: `[{"id":${tag.id},"tagname":"工作","classify":3}]` })
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('record_tags').values({ record_id: record.id, tag_id: tag.id }).execute();
    }
  }
  await old.close();

  handle = await run(() => openDatabase(options));
  for (const user of users) {
    const tags = await handle.db.selectFrom('tags').select(['id', 'version']).where('user_id', '=', user).execute();
    const records = await handle.db.selectFrom('records').select(['version', 'tags']).where('user_id', '=', user).orderBy('id').execute();
    const counter = await handle.db.selectFrom('users').select('version').where('id', '=', user).executeTakeFirstOrThrow();
    expect(tags.map((tag) => tag.version)).toEqual([1]);
    expect(records.map((record) => record.version)).toEqual([2, 3]);
    expect(counter.version).toBe(3);
    expect(JSON.parse(records[0].tags)).toEqual([{ id: tags[0].id, tagname: '工作', classify: 3, version: 1 }]);
  }
});
