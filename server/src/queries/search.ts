import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { Database, DialectName, RecordKind } from '../db/schema.js';
import { kindOf } from '../recordKinds.js';
import { fewCandidates } from '../search/sqliteCandidates.js';
import { carriesTags, holdsWord, postgresHoldsWord } from '../search/wordConditions.js';
import { recordPageQuery, type RecordFilter } from './recordPage.js';
import { tagsOfKind } from './tags.js';

export interface Search {
  /** Case folded, as the search text is. */
  words: readonly string[];
  /** Tags that a record must all carry. */
  tagIds: readonly number[];
}

type Records = ExpressionBuilder<Database, 'records'>;

/** Which of the user's records of the kind a search finds: on PostgreSQL, its trigram index serves the words. */
function postgresFilter(userId: number, kind: RecordKind, words: readonly string[], tagIds: readonly number[]): RecordFilter {
  return (records) => records.and([records('user_id', '=', userId), records('kind', '=', kind), ...words.map(postgresHoldsWord), ...matchTags(tagIds)]);
}

/**
 * The same on SQLite. Where an index offers few records, they are looked up by id and sorted; the unary plus
 * keeps the planner from walking the user's list index instead. Otherwise the user's records are read in list
 * order until the page is full.
 */
async function sqliteFilter(db: Kysely<Database>, userId: number, kind: RecordKind, words: readonly string[], tagIds: readonly number[]): Promise<RecordFilter> {
  const candidates = await fewCandidates(db, words, tagIds);
  const exact: Expression<SqlBool>[] = [...words.map(holdsWord), ...matchTags(tagIds)];
  if (!candidates) return (records: Records) => records.and([records('user_id', '=', userId), records('kind', '=', kind), ...exact]);
  return (records: Records) =>
    records.and([
      sql<SqlBool>`+records.user_id = ${userId}`,
      sql<SqlBool>`+records.kind = ${kind}`,
      sql<SqlBool>`records.id in (select value from json_each(${JSON.stringify(candidates)}))`,
      ...exact,
    ]);
}

const matchTags = (tagIds: readonly number[]) => (tagIds.length > 0 ? [carriesTags(tagIds)] : []);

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
  const tagIds = [...(await tagsOfKind(db, userId, kind, search.tagIds)).keys()];
  const filter =
    dialect === 'postgres' ? postgresFilter(userId, kind, search.words, tagIds) : await sqliteFilter(db, userId, kind, search.words, tagIds);
  const info = kindOf(kind);
  const [{ json }] = await recordPageQuery(db, dialect, info, info.defaultOrder, filter, perPage, (page - 1) * perPage).execute();
  return json;
}
