import { sql, type Expression, type SqlBool } from 'kysely';

// Each takes its values as query parameters, or the placeholders of a prepared query.

/** The record's search text holds the word, which is case folded as the search text is. */
export function holdsWord(word: unknown): Expression<SqlBool> {
  return sql<SqlBool>`instr(${sql.ref('records.search_text')}, ${word}) > 0`;
}

/** The word as a LIKE pattern that finds it anywhere, its wildcard characters taken as they are. */
export const containing = (word: string) => `%${word.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;

/** The same on PostgreSQL, in the form that its trigram index serves: the pattern is `containing(word)`. */
export function postgresHoldsWord(pattern: unknown): Expression<SqlBool> {
  return sql<SqlBool>`${sql.ref('records.search_text')} like ${pattern} escape '\\'`;
}

/** The record carries every one of the tags. */
export function carriesTags(tagIds: readonly unknown[], count: number): Expression<SqlBool> {
  // One condition for any number of tags: a long chain of them would outgrow SQLite's expression depth.
  return sql<SqlBool>`(select count(*) from record_tags
    where record_tags.record_id = records.id and record_tags.tag_id in (${sql.join(tagIds)})) = ${sql.lit(count)}`;
}
