import { sql, type Kysely } from 'kysely';
import type { Database, RecordKind } from '../db/schema.js';
import { badRequest, notFound } from '../httpError.js';

export interface TagView {
  id: number;
  tagname: string;
  classify: RecordKind;
}

const tagColumns = ['tags.id as id', 'tags.tagname as tagname', 'tags.classify as classify'] as const;

/** A tag as a record's tags column holds it: its JSON in the answers. */
const tagJson = (tag: TagView) => JSON.stringify({ id: tag.id, tagname: tag.tagname, classify: tag.classify });

/** A record's tags column: the JSON of its tags, in tag id order. */
export const tagsJson = (tags: readonly TagView[]) => `[${tags.map(tagJson).join(',')}]`;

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

/**
 * Deletes the user's tag; its assignments go with it, and the records that carried it drop it from their
 * tags column. Gives false when the user has no such tag.
 */
export async function removeTag(db: Kysely<Database>, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Deleted first: from here on no assignment of it can be made while the records are mended.
    const tag = await trx
      .deleteFrom('tags')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returning(['id', 'tagname', 'classify'])
      .executeTakeFirst();
    if (!tag) return false;
    // A tag's JSON starts with its id and cannot occur inside a JSON string (a quote there is escaped),
    // so it is cut out as text, with the comma that joined it to a neighbour.
    const element = tagJson(tag);
    const without = sql<string>`replace(replace(replace(tags, ${`[${element}]`}, '[]'), ${`${element},`}, ''), ${`,${element}`}, '')`;
    await trx
      .updateTable('records')
      .set({ tags: without })
      .where('user_id', '=', userId)
      .where('kind', '=', tag.classify)
      .where(sql<boolean>`replace(tags, ${element}, '') <> tags`)
      .execute();
    return true;
  });
}

/**
 * Replaces a record's tags with the given set. Meant to run inside the caller's transaction:
 * a tag that is not the user's is 404, a tag of another kind 400, and either leaves the record as it was.
 */
export async function replaceRecordTags(
  trx: Kysely<Database>,
  userId: number,
  recordId: number,
  kind: RecordKind,
  tagIds: readonly number[],
): Promise<TagView[]> {
  const wanted = [...new Set(tagIds)];
  const tags =
    wanted.length === 0
      ? []
      : await trx
          .selectFrom('tags')
          .select(tagColumns)
          .where('user_id', '=', userId)
          .where('id', 'in', wanted)
          .orderBy('id')
          .execute();
  if (tags.length !== wanted.length) throw notFound('tag not found');
  if (tags.some((tag) => tag.classify !== kind)) throw badRequest('a tag belongs to another kind of record');
  await trx.deleteFrom('record_tags').where('record_id', '=', recordId).execute();
  if (tags.length > 0) {
    await trx
      .insertInto('record_tags')
      .values(tags.map((tag) => ({ record_id: recordId, tag_id: tag.id })))
      .execute();
  }
  await trx.updateTable('records').set({ tags: tagsJson(tags) }).where('id', '=', recordId).execute();
  return tags;
}
