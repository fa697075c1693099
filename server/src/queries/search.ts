import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { preparedFor } from '../db/prepared.js';
import type { Database, DialectName, RecordKind } from '../db/schema.js';
import { kindOf, listOrders, type ListOrder } from '../recordKinds.js';
import { fewCandidates } from '../search/sqliteCandidates.js';
import { carriesTags, containing, holdsWord, postgresHoldsWord } from '../search/wordConditions.js';
import { recordPageQuery, type RecordFilter } from './recordPage.js';
import { tagsOfKind } from './tags.js';

export interface Search {
  /** Case folded, as the search text is. */
  words: readonly string[];
  /** Tags that a record must all carry. */
  tagIds: readonly number[];
}

/** The values of one search's page query, each a parameter; the same layout holds their placeholders. */
interface SearchValues<Text, Count> {
  userId: Count;
  kind: Count;
  /** The words as the dialect's conditions take them. */
  words: Text[];
  tagIds: Count[];
  /** The ids of the few records an index offers, as JSON. */
  candidates: Text[];
  limit: Count;
  offset: Count;
}

const flat = <T>(values: SearchValues<T, T>): T[] => [values.userId, values.kind, ...values.words, ...values.tagIds, ...values.candidates, values.limit, values.offset];

/** The values back from their flat list, in the layout of `like`. */
function laidOut<T>(flatValues: readonly T[], like: SearchValues<unknown, unknown>): SearchValues<T, T> {
  let next = 2;
  const take = (count: number) => flatValues.slice(next, (next += count));
  return {
    userId: flatValues[0],
    kind: flatValues[1],
    words: take(like.words.length),
    tagIds: take(like.tagIds.length),
    candidates: take(like.candidates.length),
    limit: flatValues[next],
    offset: flatValues[next + 1],
  };
}

/**
 * Which of the user's records of the kind a search finds. On PostgreSQL the trigram index serves the words.
 * On SQLite, where an index offers few records, they are looked up by id and sorted: the unary plus keeps the
 * planner from walking the user's list index instead. Otherwise the user's records are read in list order
 * until the page is full.
 */
function filterOf(dialect: DialectName, order: ListOrder, values: SearchValues<unknown, unknown>, tagCount: number): RecordFilter {
  const tags = values.tagIds.length > 0 ? [carriesTags(values.tagIds, tagCount)] : [];
  if (dialect === 'postgres') {
    return (records) =>
      records.and([records('user_id', '=', values.userId as number), records('kind', '=', values.kind as RecordKind), ...values.words.map(postgresHoldsWord), ...tags]);
  }
  const exact: Expression<SqlBool>[] = [...values.words.map(holdsWord), ...tags];
  const [candidates] = values.candidates;
  if (candidates === undefined) {
    return (records) => records.and([records('user_id', '=', values.userId as number), records('kind', '=', values.kind as RecordKind), ...exact]);
  }
  // The page's records picked by their sort key alone, so that only they are made into JSON.
  const { column, direction } = listOrders[order];
  const by = sql.raw(direction);
  const conditions = [
    sql`records.id in (select value from json_each(${candidates}))`,
    sql`+records.user_id = ${values.userId}`,
    sql`+records.kind = ${values.kind}`,
    ...exact,
  ];
  return () => sql<SqlBool>`records.id in (select records.id from records where ${sql.join(conditions, sql` and `)}
    order by ${sql.ref(`records.${column}`)} ${by}, records.id ${by} limit ${values.limit} + ${values.offset})`;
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
  const tagIds = [...(await tagsOfKind(db, userId, kind, search.tagIds)).keys()];
  const candidates = dialect === 'postgres' ? undefined : await fewCandidates(db, search.words, tagIds);
  const values: SearchValues<string, number> = {
    userId,
    kind,
    words: search.words.map(dialect === 'postgres' ? containing : (word) => word),
    tagIds,
    candidates: candidates ? [JSON.stringify(candidates)] : [],
    limit: perPage,
    offset: (page - 1) * perPage,
  };
  const info = kindOf(kind);
  // Built and compiled once for each shape of search; each run only binds its values.
  const shape = `record-search:${kind}:${values.words.length}:${tagIds.length}:${values.candidates.length}`;
  const flatValues: (string | number)[] = flat<string | number>(values);
  const query = preparedFor(db, shape, flatValues.length, (...placeholders) => {
    const held = laidOut(placeholders, values);
    return recordPageQuery(db, dialect, info, info.defaultOrder, filterOf(dialect, info.defaultOrder, held, tagIds.length), held.limit, held.offset);
  });
  const [{ json }] = await query(db, flatValues);
  return json;
}
