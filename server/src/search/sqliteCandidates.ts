import { sql, type Kysely, type RawBuilder } from 'kysely';
import type { Database } from '../db/schema.js';
import { characterCount, SHORT_WORD_LIMIT, shortWordTrigram } from './shortWords.js';
import { shortWordIndex, wordIndex } from './sqliteIndexes.js';

// Up to this many records, a page is sorted from the records themselves; a search that leaves more walks the
// user's records in list order instead, where a page of a word that many records hold is soon full.
export const CANDIDATE_LIMIT = 500;

/** An FTS5 query that every one of these texts must occur in: each a phrase, quotes inside doubled. */
const allPhrases = (texts: readonly string[]) => texts.map((text) => `"${text.replaceAll('"', '""')}"`).join(' AND ');

const indexed = (index: string, query: string) =>
  sql<{ id: number }>`select rowid as id from ${sql.table(index)} where ${sql.table(index)} match ${query}`;

/**
 * The ids of at most CANDIDATE_LIMIT records, of any user, among which are all that may hold the words and
 * carry the tags; undefined when every index offers more. Each index is asked for one more than the limit,
 * so that a common word costs no more than a rare one.
 */
export async function fewCandidates(db: Kysely<Database>, words: readonly string[], tagIds: readonly number[]): Promise<number[] | undefined> {
  const long = words.filter((word) => characterCount(word) >= SHORT_WORD_LIMIT);
  const short = words.filter((word) => characterCount(word) < SHORT_WORD_LIMIT);
  const sources: RawBuilder<{ id: number }>[] = [
    ...(long.length > 0 ? [indexed(wordIndex, allPhrases(long))] : []),
    ...(short.length > 0 ? [indexed(shortWordIndex, allPhrases(short.map(shortWordTrigram)))] : []),
    ...tagIds.map((tagId) => sql<{ id: number }>`select record_id as id from record_tags where tag_id = ${tagId}`),
  ];
  for (const source of sources) {
    const { rows } = await sql<{ id: number }>`${source} limit ${sql.lit(CANDIDATE_LIMIT + 1)}`.execute(db);
    if (rows.length <= CANDIDATE_LIMIT) return rows.map((row) => row.id);
  }
  return undefined;
}
