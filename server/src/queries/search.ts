import { sql, type Kysely, type SqlBool } from 'kysely';
import type { Database, DialectName, RecordKind } from '../db/schema.js';
import { kindOf } from '../recordKinds.js';
import { wordConditions } from '../search/wordMatch.js';
import { recordPageQuery } from './recordPage.js';
import { tagsOfKind } from './tags.js';

export interface Search {
  /** Case folded, as the search text is. */
  words: readonly string[];
  /** Tags that a record must all carry. */
  tagIds: readonly number[];
}

/**
 * One page of the user's records of a kind that hold every word and carry every tag, as the UTF-8 JSON
 * text of the kind's list answer, in its default order. A tag that is not the user's is 404, one of
 * another kind 400.
 */
export async function searchRecords(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  kind: RecordKind,
  search: Search,
  perPage: number,
  page: number,
): Promise<Buffer> {
  await tagsOfKind(db, userId, kind, search.tagIds);
  const info = kindOf(kind);
  const tagIds = [...new Set(search.tagIds)];
  // One condition for any number of tags: a long chain of them would outgrow SQLite's expression depth.
  const carriesAll = sql<SqlBool>`(select count(*) from record_tags
    where record_tags.record_id = records.id and record_tags.tag_id in (${sql.join(tagIds)})) = ${tagIds.length}`;
  const [{ json }] = await recordPageQuery(
    db,
    dialect,
    info,
    info.defaultOrder,
    (records) =>
      records.and([
        records('user_id', '=', userId),
        records('kind', '=', kind),
        ...wordConditions(dialect, search.words),
        ...(tagIds.length > 0 ? [carriesAll] : []),
      ]),
    perPage,
    (page - 1) * perPage,
  ).execute();
  return json;
}
