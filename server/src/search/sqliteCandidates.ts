import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { characterCount, SHORT_WORD_LIMIT, shortWordTrigram } from './shortWords.js';
import { shortWordIndex, wordIndex } from './sqliteIndexes.js';

// Up to this many records, a page is sorted from the records themselves; a search that leaves more walks the
// user's records in list order instead, where a page of a word that many records hold is soon full.
const CANDIDATE_LIMIT = 500;

/** An FTS5 query that every one of these texts must occur in: each a phrase, quotes inside doubled. */
const allPhrases = (texts: readonly string[]) => texts.map((text) => `"${text.replaceAll('"', '""')}"`).join(' AND ');

/** Where the records come from that may hold the words or carry a tag: an index and what it is asked. */
export interface CandidateSource {
  name: string;
  value: string | number;
  /** The ids it offers, of any user, for the value or its placeholder; none unless `onlyIf` holds, when given. */
  ids(value: unknown, onlyIf?: RawBuilder<boolean>): RawBuilder<{ id: number }>;
}

// A limit is worked out once, before any row is read: none at all unless the condition holds.
const unless = (onlyIf: RawBuilder<boolean> | undefined) => (onlyIf ? sql` limit case when ${onlyIf} then -1 else 0 end` : sql``);

const indexSource = (index: string, query: string): CandidateSource => ({
  name: index,
  value: query,
  ids: (value, onlyIf) => sql`select rowid as id from ${sql.table(index)} where ${sql.table(index)} match ${value}${unless(onlyIf)}`,
});

/** Each index that can offer the records of these words and tags. */
export function candidateSources(words: readonly string[], tagIds: readonly number[]): CandidateSource[] {
  const long = words.filter((word) => characterCount(word) >= SHORT_WORD_LIMIT);
  const short = words.filter((word) => characterCount(word) < SHORT_WORD_LIMIT);
  return [
    ...(long.length > 0 ? [indexSource(wordIndex, allPhrases(long))] : []),
    ...(short.length > 0 ? [indexSource(shortWordIndex, allPhrases(short.map(shortWordTrigram)))] : []),
    ...tagIds.map((tagId) => ({
      name: 'tag',
      value: tagId,
      ids: (value: unknown, onlyIf?: RawBuilder<boolean>) =>
        sql<{ id: number }>`select record_id as id from record_tags where tag_id = ${value}${unless(onlyIf)}`,
    })),
  ];
}

// Asked for one more than the limit, so that a common word costs no more than a rare one.
const limited = (source: CandidateSource, value: unknown) => sql<{ id: number }>`${source.ids(value)} limit ${sql.lit(CANDIDATE_LIMIT + 1)}`;

/** The source offers few enough records, as a condition of a query. */
export const offersFew = (source: CandidateSource, value: unknown) =>
  sql<boolean>`(select count(*) from (${limited(source, value)})) <= ${sql.lit(CANDIDATE_LIMIT)}`;

/** The ids that the first of the sources to offer few records offers; undefined when each offers more. */
export async function fewCandidates(db: Kysely<Database>, sources: readonly CandidateSource[]): Promise<number[] | undefined> {
  for (const source of sources) {
    const { rows } = await limited(source, source.value).execute(db);
    if (rows.length <= CANDIDATE_LIMIT) return rows.map((row) => row.id);
  }
  return undefined;
}
