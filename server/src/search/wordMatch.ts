import { sql, type Expression, type SqlBool } from 'kysely';
import type { DialectName } from '../db/schema.js';
import { characterCount, SHORT_WORD_LIMIT, shortWordTrigram } from './shortWords.js';
import { shortWordIndex, wordIndex } from './sqliteIndexes.js';

const searchText = sql.ref('records.search_text');
const recordId = sql.ref('records.id');

/** An FTS5 query that every one of these texts must occur in: each a phrase, quotes inside doubled. */
const allPhrases = (texts: readonly string[]) => texts.map((text) => `"${text.replaceAll('"', '""')}"`).join(' AND ');

/** The word as a LIKE pattern that finds it anywhere, its wildcard characters taken as they are. */
const containing = (word: string) => `%${word.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;

/**
 * The conditions under which a record's search text holds every one of the words, which are case folded
 * as the search text is. On SQLite each index gives the records that may hold its words; PostgreSQL's
 * trigram index serves LIKE itself.
 */
export function wordConditions(dialect: DialectName, words: readonly string[]): Expression<SqlBool>[] {
  if (words.length === 0) return [];
  if (dialect === 'postgres') {
    return words.map((word) => sql<SqlBool>`${searchText} like ${containing(word)} escape '\\'`);
  }
  const long = words.filter((word) => characterCount(word) >= SHORT_WORD_LIMIT);
  const short = words.filter((word) => characterCount(word) < SHORT_WORD_LIMIT);
  const conditions: Expression<SqlBool>[] = [];
  if (long.length > 0) {
    conditions.push(sql<SqlBool>`${recordId} in (select rowid from ${sql.table(wordIndex)} where ${sql.table(wordIndex)} match ${allPhrases(long)})`);
  }
  if (short.length > 0) {
    const trigrams = allPhrases(short.map(shortWordTrigram));
    conditions.push(sql<SqlBool>`${recordId} in (select rowid from ${sql.table(shortWordIndex)} where ${sql.table(shortWordIndex)} match ${trigrams})`);
    // The short-word index may offer a record whose text holds its mark character; the text itself decides.
    for (const word of short) conditions.push(sql<SqlBool>`instr(${searchText}, ${word}) > 0`);
  }
  return conditions;
}
