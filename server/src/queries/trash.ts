import { sql, type Kysely } from 'kysely';
import { bumpVersion, changeTransaction, rollBack, writeTombstone } from '../changes/versions.js';
import { dialectOf } from '../db/dialectOf.js';
import type { Database, RecordKind } from '../db/schema.js';
import { kindOf } from '../recordKinds.js';
import { pictureNamesIn } from '../uploads.js';
import { columnsOf, expectRecord, viewOf, type RecordRow, type RecordView, type WriteOutcome } from './records.js';

/** A record in the trash: its kind's list item, its kind's path and when it was deleted. */
export interface TrashedView extends RecordView {
  type: string;
  deletedAt: string;
}

/** What a trashed record keeps of the live one: every column under the same name, but the version it takes anew. */
const movedColumns = ['id', 'user_id', 'kind', 'text', 'filename', 'date', 'share_key', 'format', 'search_text', 'tags', 'created_at', 'updated_at'] as const;
const moved = sql.join(movedColumns.map((column) => sql.ref(column)));

// Purges of every process take it on PostgreSQL, so that a picture is never kept because two purges each saw the other's record.
const purgeLock = 7_311_301;

/**
 * Moves the user's record, its tag assignments with it, into the trash, when it is at the expected version (any,
 * when none is given). For the change feed this is the record's deletion: it takes a version and leaves a tombstone.
 */
export async function moveToTrash(db: Kysely<Database>, userId: number, kind: RecordKind, id: number, expected?: number): Promise<WriteOutcome<number>> {
  return changeTransaction(db, userId, async (trx): Promise<WriteOutcome<number>> => {
    const version = await bumpVersion(trx, userId);
    await expectRecord(trx, userId, kind, id, expected);
    const deletedAt = new Date().toISOString();
    await sql`
      insert into trashed_records (${moved}, deleted_at, version)
      select ${moved}, ${deletedAt}, cast(${version} as integer) from records where id = ${id} and user_id = ${userId} and kind = ${kind}`.execute(trx);
    await sql`insert into trashed_record_tags (record_id, tag_id) select record_id, tag_id from record_tags where record_id = ${id}`.execute(trx);
    await trx.deleteFrom('records').where('id', '=', id).execute();
    await writeTombstone(trx, userId, kindOf(kind).path, id, version);
    return { written: id };
  });
}

/** One page of the user's trash, latest deleted first. */
export async function listTrash(db: Kysely<Database>, userId: number, perPage: number, page: number): Promise<TrashedView[]> {
  const rows = await db
    .selectFrom('trashed_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('deleted_at', 'desc')
    // Moves within one millisecond keep the order they were made in: each took the user's next version.
    .orderBy('version', 'desc')
    .limit(perPage)
    .offset((page - 1) * perPage)
    .execute();
  return rows.map((row) => {
    const kind = kindOf(row.kind);
    const fields = Object.fromEntries(kind.fields.map((field) => [field.name, row[field.column as keyof typeof row]]));
    return { ...viewOf(fields as unknown as RecordRow), type: kind.path, deletedAt: row.deleted_at };
  });
}

/**
 * Puts the user's trashed record back among the live ones as it was: its id, times, share key and the tags
 * that still exist. For the change feed it is a change of the record, at a version of its own; its tombstone
 * goes. Gives undefined when it is not in the user's trash.
 */
export async function restoreFromTrash(db: Kysely<Database>, userId: number, kind: RecordKind, id: number): Promise<RecordView | undefined> {
  return changeTransaction(db, userId, async (trx) => {
    const version = await bumpVersion(trx, userId);
    const result = await sql`
      insert into records (${moved}, version)
      select ${moved}, cast(${version} as integer) from trashed_records where id = ${id} and user_id = ${userId} and kind = ${kind}`.execute(trx);
    if (Number(result.numAffectedRows ?? 0n) === 0) return rollBack(undefined);
    await sql`insert into record_tags (record_id, tag_id) select record_id, tag_id from trashed_record_tags where record_id = ${id}`.execute(trx);
    await trx.deleteFrom('trashed_records').where('id', '=', id).execute();
    await trx.deleteFrom('tombstones').where('user_id', '=', userId).where('type', '=', kindOf(kind).path).where('id', '=', id).execute();
    const row = (await trx.selectFrom('records').select(columnsOf(kind)).where('id', '=', id).executeTakeFirstOrThrow()) as RecordRow;
    return viewOf(row);
  });
}

const contains = (db: Kysely<Database>, column: string, text: string) =>
  dialectOf(db) === 'postgres' ? sql<boolean>`strpos(${sql.ref(column)}, ${text}) > 0` : sql<boolean>`instr(${sql.ref(column)}, ${text}) > 0`;

/** Whether anything of the user's still shows the picture: a record, a trashed one, a version or the profile. */
async function pictureInUse(trx: Kysely<Database>, userId: number, name: string): Promise<boolean> {
  for (const table of ['records', 'trashed_records', 'record_versions'] as const) {
    const found = await trx.selectFrom(table).select(sql`1`.as('found')).where('user_id', '=', userId).where(contains(trx, 'text', name)).limit(1).executeTakeFirst();
    if (found) return true;
  }
  const portrait = await trx.selectFrom('users').select('id').where('id', '=', userId).where(contains(trx, 'portrait', name)).executeTakeFirst();
  return portrait !== undefined;
}

/**
 * Removes trashed records for good, inside the caller's transaction: their versions go with them, and the
 * pictures they showed that nothing of their owner shows any more. Gives how many records went.
 */
async function purge(trx: Kysely<Database>, records: readonly { id: number; user_id: number; text: string }[]): Promise<number> {
  if (records.length === 0) return 0;
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${purgeLock})`.execute(trx);
  const ids = records.map((record) => record.id);
  const versions = await trx.selectFrom('record_versions').select(['user_id', 'text']).where('record_id', 'in', ids).execute();
  await trx.deleteFrom('record_versions').where('record_id', 'in', ids).execute();
  const result = await trx.deleteFrom('trashed_records').where('id', 'in', ids).executeTakeFirst();
  const shown = new Map<string, number>();
  for (const { user_id: owner, text } of [...records, ...versions]) for (const name of pictureNamesIn(text)) shown.set(name, owner);
  for (const [name, owner] of shown) {
    if (!(await pictureInUse(trx, owner, name))) await trx.deleteFrom('uploads').where('name', '=', name).where('user_id', '=', owner).execute();
  }
  return Number(result.numDeletedRows);
}

/** Removes the user's trashed record for good. Gives false when it is not in the user's trash. */
export async function purgeTrashed(db: Kysely<Database>, userId: number, kind: RecordKind, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const records = await trx.selectFrom('trashed_records').select(['id', 'user_id', 'text']).where('id', '=', id).where('user_id', '=', userId).where('kind', '=', kind).execute();
    return (await purge(trx, records)) > 0;
  });
}

const recordsPerPurge = 100;

/** Empties the user's trash, a batch per transaction; gives how many records went. */
export async function emptyTrash(db: Kysely<Database>, userId: number): Promise<number> {
  let count = 0;
  for (;;) {
    const purged = await db.transaction().execute(async (trx) =>
      purge(trx, await trx.selectFrom('trashed_records').select(['id', 'user_id', 'text']).where('user_id', '=', userId).orderBy('id').limit(recordsPerPurge).execute()),
    );
    count += purged;
    if (purged < recordsPerPurge) return count;
  }
}

/** Removes one batch of the records deleted before the cutoff, of any user; gives how many went. */
export async function purgeDeletedBefore(db: Kysely<Database>, cutoff: string, limit = recordsPerPurge): Promise<number> {
  return db.transaction().execute(async (trx) =>
    purge(
      trx,
      await trx
        .selectFrom('trashed_records')
        .select(['id', 'user_id', 'text'])
        .where('deleted_at', '<', cutoff)
        .orderBy('deleted_at')
        .orderBy('id')
        .limit(limit)
        .execute(),
    ),
  );
}
