import { sql, type Expression, type Kysely, type SqlBool } from 'kysely';
import { preparedFor } from '../db/prepared.js';
import type { Database, DialectName, RecordKind } from '../db/schema.js';
import { kindOf, listOrders, type ListOrder } from '../recordKinds.js';
import { candidateSources, fewCandidates, offersFew, type CandidateSource } from '../search/sqliteCandidates.js';
import { carriesTags, containing, holdsWord, postgresHoldsWord } from '../search/wordConditions.js';
import { recordPageQuery, type RecordFilter } from './recordPage.js';
import { tagsOfKind } from './tags.js';

export interface Search {
  /** Case folded, as the search text is. */
  words: readonly string[];
  /** Tags that a record must all carry. */
  tagIds: readonly number[];
}

/**
 * How a page is found on SQLite: from the records a source offers, if it offers few (else the page is empty);
 * from the records of these ids; or by reading the user's records in list order until the page is full.
 * PostgreSQL's trigram index serves the words itself.
 */
type Plan = { from: 'source'; source: CandidateSource } | { from: 'ids'; ids: number[] } | { from: 'list order' } | { from: 'postgres' };

/** The values of one search's page query, each a parameter; the same layout holds their placeholders. */
interface SearchValues<T> {
  userId: T;
  kind: T;
  /** The words as the dialect's conditions take them. */
  words: T[];
  tagIds: T[];
  /** What the plan looks the candidates up by: the source's value, or the ids as JSON. */
  candidates: T[];
  limit: T;
  offset: T;
}

const flat = <T>(values: SearchValues<T>): T[] => [values.userId, values.kind, ...values.words, ...values.tagIds, ...values.candidates, values.limit, values.offset];

/** The values back from their flat list, in the layout of `like`. */
function laidOut<T>(flatValues: readonly T[], like: SearchValues<unknown>): SearchValues<T> {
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

/** Which of the user's records of the kind the search finds, as the plan finds them. */
function filterOf(plan: Plan, order: ListOrder, values: SearchValues<unknown>): RecordFilter {
  const tags = values.tagIds.length > 0 ? [carriesTags(values.tagIds, values.tagIds.length)] : [];
  const user = (records: Parameters<RecordFilter>[0]) => [records('user_id', '=', values.userId as number), records('kind', '=', values.kind as RecordKind)];
  if (plan.from === 'postgres') return (records) => records.and([...user(records), ...values.words.map(postgresHoldsWord), ...tags]);
  const exact: Expression<SqlBool>[] = [...values.words.map(holdsWord), ...tags];
  if (plan.from === 'list order') return (records) => records.and([...user(records), ...exact]);

  const [candidates] = values.candidates;
  const offered =
    plan.from === 'ids'
      ? [sql`records.id in (select value from json_each(${candidates}))`]
      : [sql`records.id in (${plan.source.ids(candidates, offersFew(plan.source, candidates))})`];
  // The unary plus keeps the planner from walking the user's list index instead of looking the few up by id.
  const conditions = [...offered, sql`+records.user_id = ${values.userId}`, sql`+records.kind = ${values.kind}`, ...exact];
  // The page's records picked by their sort key alone, so that only they are made into JSON.
  const { column, direction } = listOrders[order];
  const by = sql.raw(direction);
  return () => sql<SqlBool>`records.id in (select records.id from records where ${sql.join(conditions, sql` and `)}
    order by ${sql.ref(`records.${column}`)} ${by}, records.id ${by} limit ${values.limit} + ${values.offset})`;
}

const planName = (plan: Plan) => (plan.from === 'source' ? `source:${plan.source.name}` : plan.from);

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
  const info = kindOf(kind);

  const pageBy = async (plan: Plan): Promise<Buffer> => {
    const values: SearchValues<string | number> = {
      userId,
      kind,
      words: search.words.map(plan.from === 'postgres' ? containing : (word) => word),
      tagIds,
      candidates: plan.from === 'source' ? [plan.source.value] : plan.from === 'ids' ? [JSON.stringify(plan.ids)] : [],
      limit: perPage,
      offset: (page - 1) * perPage,
    };
    // Built and compiled once for each shape of search; each run only binds its values.
    const shape = `record-search:${kind}:${planName(plan)}:${values.words.length}:${tagIds.length}`;
    const flatValues = flat(values);
    const query = preparedFor(db, shape, flatValues.length, (...placeholders) => {
      const held = laidOut(placeholders, values);
      return recordPageQuery(db, dialect, info, info.defaultOrder, filterOf(plan, info.defaultOrder, held), held.limit, held.offset);
    });
    const [{ json }] = await query(db, flatValues);
    return json;
  };

  if (dialect === 'postgres') return pageBy({ from: 'postgres' });
  // A rare word is one query: the page from what its index offers, given that it offers few.
  const [first, ...others] = candidateSources(search.words, tagIds);
  const found = await pageBy({ from: 'source', source: first });
  const empty = found.length === 2;
  if (!empty || (await fewCandidates(db, [first])) !== undefined) return found;
  const ids = await fewCandidates(db, others);
  return pageBy(ids ? { from: 'ids', ids } : { from: 'list order' });
}
