import { sql, type Kysely } from 'kysely';
import type { Database, RecordKind } from '../db/schema.js';
import { bumpVersion, changeTransaction, rollBack, writeTombstone } from '../changes/versions.js';
import { badRequest, notFound } from '../httpError.js';

export interface TagView {
  id: number;
  tagname: string;
  classify: RecordKind;
  version: number;
}

const tagColumns = ['tags.id as id', 'tags.tagname as tagname', 'tags.classify as classify', 'tags.version as version'] as const;

/** A tag as a record's tags column holds it: its JSON in the answers. */
const tagJson = (tag: TagView) => JSON.stringify({ id: tag.id, tagname: tag.tagname, classify: tag.classify, version: tag.version });

/** A record's tags column: the JSON of its tags, in tag id order. */
export const tagsJson = (tags: readonly TagView[]) => `[${tags.map(tagJson).join(',')}]`;

export async function listTags(db: Kysely<Database>, userId: number): Promise<TagView[]> {
  return db.selectFrom('tags').select(tagColumns).where('user_id', '=', userId).orderBy('id').execute();
}

/**
 * Creates the tag inside the caller's transaction, or gives the one of that kind that already has the name
 * (which is no change and takes no version).
 */
export async function insertTag(trx: Kysely<Database>, userId: number, classify: RecordKind, tagname: string): Promise<TagView> {
  const named = () =>
    trx
      .selectFrom('tags')
      .select(tagColumns)
      .where('user_id', '=', userId)
      .where('classify', '=', classify)
      .where('tagname', '=', tagname)
      .executeTakeFirst();
  const held = await named();
  if (held) return held;
  const version = await bumpVersion(trx, userId);
  const made = await trx
    .insertInto('tags')
    .values({ user_id: userId, classify, tagname, created_at: new Date().toISOString(), version })
    .onConflict((conflict) => conflict.columns(['user_id', 'classify', 'tagname']).doNothing())
    .returning(['id', 'tagname', 'classify', 'version'])
    .executeTakeFirst();
  if (made) return made;
  // Made meanwhile by another request of the same user; the version taken stays unused.
  const madeMeanwhile = await named();
  if (!madeMeanwhile) throw new Error('a tag that conflicted on its name is not there');
  return madeMeanwhile;
}

/** Creates the tag, or gives the one of that kind that already has the name. */
export async function addTag(db: Kysely<Database>, userId: number, classify: RecordKind, tagname: string): Promise<TagView> {
  return changeTransaction(db, userId, (trx) => insertTag(trx, userId, classify, tagname));
}

/**
 * Deletes the user's tag; its assignments go with it, and the records that carried it, live or trashed, drop it
 * from their tags column. Gives false when the user has no such tag.
 */
export async function removeTag(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  return changeTransaction(db, userId, async (trx) => {
    // The tombstone's version, taken first: it holds the user's other changes off until this one is done.
    const version = await bumpVersion(trx, userId);
    const tag = await trx.selectFrom('tags').select(tagColumns).where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!tag) return rollBack(false);
    // A tag's JSON starts with its id and cannot occur inside a JSON string (a quote there is escaped),
    // so it is cut out as text, with the comma that joined it to a neighbour.
    const element = tagJson(tag);
    const carrying = sql<boolean>`replace(tags, ${element}, '') <> tags`;
    const { count } = await trx
      .selectFrom('records')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .where('kind', '=', tag.classify)
      .where(carrying)
      .executeTakeFirstOrThrow();
    await trx.deleteFrom('tags').where('id', '=', id).where('user_id', '=', userId).execute();
    await writeTombstone(trx, userId, 'tag', id, version);
    const without = sql<string>`replace(replace(replace(tags, ${`[${element}]`}, '[]'), ${`${element},`}, ''), ${`,${element}`}, '')`;
    // Records in the trash drop it too, so that a restore brings back only the tags that still exist; they are
    // not in the feed, and take no version.
    await trx.updateTable('trashed_records').set({ tags: without }).where('user_id', '=', userId).where('kind', '=', tag.classify).where(carrying).execute();
    const changed = Number(count);
    if (changed === 0) return true;
    // Each record that drops the tag takes a version of its own.
    const first = (await bumpVersion(trx, userId, changed)) - changed;
    await sql`
      update records set tags = ${without}, version = ${first} + numbered.n
      from (
        select id, row_number() over (order by id) as n from records
        where user_id = ${userId} and kind = ${tag.classify} and ${carrying}
      ) as numbered
      where records.id = numbered.id`.execute(trx);
    return true;
  });
}

const byId = (a: TagView, b: TagView) => a.id - b.id;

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
 * Gives records that hold no tags yet their tag sets, their tags columns with them; meant to run inside the
 * caller's transaction. A tag that is not the user's is 404, a tag of another kind 400, and either rolls the
 * transaction back. Gives each record's tags in tag id order.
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
  for (const [recordId, own] of byRecord) {
    if (own.length > 0) await trx.updateTable('records').set({ tags: tagsJson(own) }).where('id', '=', recordId).execute();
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
  const tags = (await assignTags(trx, userId, kind, [{ recordId, tagIds }])).get(recordId) ?? [];
  // assignTags writes the tags column of a record that it gives tags; one left without any is written here.
  if (tags.length === 0) await trx.updateTable('records').set({ tags: tagsJson(tags) }).where('id', '=', recordId).execute();
  return tags;
}
