import type { Kysely } from 'kysely';
import { preparedFor } from '../db/prepared.js';
import type { Database, RecordKind } from '../db/schema.js';
import { badRequest, notFound } from '../httpError.js';

export interface TagView {
  id: number;
  tagname: string;
  classify: RecordKind;
}

const tagColumns = ['tags.id as id', 'tags.tagname as tagname', 'tags.classify as classify'] as const;

export async function listTags(db: Kysely<Database>, userId: number): Promise<TagView[]> {
  return db.selectFrom('tags').select(tagColumns).where('user_id', '=', userId).orderBy('id').execute();
}

/** Creates the tag, or gives the one of that kind that already has the name. */
export async function addTag(db: Kysely<Database>, userId: number, classify: RecordKind, tagname: string): Promise<TagView> {
  await db
    .insertInto('tags')
    .values({ user_id: userId, classify, tagname, created_at: new Date().toISOString() })
    .onConflict((conflict) => conflict.columns(['user_id', 'classify', 'tagname']).doNothing())
    .execute();
  return db
    .selectFrom('tags')
    .select(tagColumns)
    .where('user_id', '=', userId)
    .where('classify', '=', classify)
    .where('tagname', '=', tagname)
    .executeTakeFirstOrThrow();
}

/** Deletes the user's tag; its assignments go with it. Gives false when the user has no such tag. */
export async function removeTag(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('tags').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

const byId = (a: TagView, b: TagView) => a.id - b.id;

/**
 * The tags of each record, in tag id order; one query for the whole page. A record only ever
 * holds tags of its own kind, so the kind is not read again, and the few tags of a record are
 * sorted here rather than by the database.
 */
export async function tagsOfRecords(
  db: Kysely<Database>,
  kind: RecordKind,
  recordIds: readonly number[],
): Promise<Map<number, TagView[]>> {
  const byRecord = new Map<number, TagView[]>();
  if (recordIds.length === 0) return byRecord;
  const query = preparedFor(db, `tags-of-records:${recordIds.length}`, recordIds.length, (...ids) =>
    db
      .selectFrom('record_tags')
      .innerJoin('tags', 'tags.id', 'record_tags.tag_id')
      .select(['record_tags.record_id as recordId', 'tags.id as id', 'tags.tagname as tagname'])
      .where('record_tags.record_id', 'in', ids),
  );
  for (const row of await query(db, recordIds)) {
    const tag: TagView = { id: row.id, tagname: row.tagname, classify: kind };
    const tags = byRecord.get(row.recordId);
    if (tags) tags.push(tag);
    else byRecord.set(row.recordId, [tag]);
  }
  for (const tags of byRecord.values()) if (tags.length > 1) tags.sort(byId);
  return byRecord;
}

// Assignments per insert statement, well inside the parameter limits of both databases.
const assignmentsPerInsert = 5000;

/** The user's tags of these ids, all of one kind: a tag that is not the user's is 404, a tag of another kind 400. */
export async function tagsOfKind(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  tagIds: readonly number[],
): Promise<Map<number, TagView>> {
  const wanted = [...new Set(tagIds)];
  const tags = new Map<number, TagView>();
  for (let first = 0; first < wanted.length; first += assignmentsPerInsert) {
    const found = await db
      .selectFrom('tags')
      .select(tagColumns)
      .where('user_id', '=', userId)
      .where('id', 'in', wanted.slice(first, first + assignmentsPerInsert))
      .execute();
    for (const tag of found) tags.set(tag.id, tag);
  }
  if (tags.size !== wanted.length) throw notFound('tag not found');
  if ([...tags.values()].some((tag) => tag.classify !== kind)) throw badRequest('a tag belongs to another kind of record');
  return tags;
}

/**
 * Gives records that hold no tags yet their tag sets; meant to run inside the caller's transaction. A tag
 * that is not the user's is 404, a tag of another kind 400, and either rolls the transaction back.
 * Gives each record's tags in tag id order.
 */
export async function assignTags(
  trx: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  assignments: readonly { recordId: number; tagIds: readonly number[] }[],
): Promise<Map<number, TagView[]>> {
  const byRecord = new Map<number, TagView[]>();
  const tags = await tagsOfKind(trx, userId, kind, assignments.flatMap((assignment) => assignment.tagIds));
  if (tags.size === 0) return byRecord;
  const rows: { record_id: number; tag_id: number }[] = [];
  for (const { recordId, tagIds } of assignments) {
    const own = [...new Set(tagIds)].map((id) => tags.get(id) as TagView).sort(byId);
    byRecord.set(recordId, own);
    for (const tag of own) rows.push({ record_id: recordId, tag_id: tag.id });
  }
  for (let first = 0; first < rows.length; first += assignmentsPerInsert) {
    await trx.insertInto('record_tags').values(rows.slice(first, first + assignmentsPerInsert)).execute();
  }
  return byRecord;
}

/**
 * Replaces a record's tags with the given set. Meant to run inside the caller's transaction: a tag that is
 * not the user's is 404, a tag of another kind 400, and either leaves the record as it was.
 */
export async function replaceRecordTags(
  trx: Kysely<Database>,
  userId: number,
  recordId: number,
  kind: RecordKind,
  tagIds: readonly number[],
): Promise<TagView[]> {
  await trx.deleteFrom('record_tags').where('record_id', '=', recordId).execute();
  const tags = await assignTags(trx, userId, kind, [{ recordId, tagIds }]);
  return tags.get(recordId) ?? [];
}
