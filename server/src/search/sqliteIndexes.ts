// SQLite's two full-text indexes of the search text. PostgreSQL indexes the column itself.

/** Words of three characters or more. */
export const wordIndex = 'record_words';
/** Shorter words (see shortWords.ts). */
export const shortWordIndex = 'record_short_words';

/** Whether a table belongs to one of them: FTS5 keeps each index in tables named after it. */
export function isSearchIndexTable(name: string): boolean {
  return [wordIndex, shortWordIndex].some((index) => name === index || name.startsWith(`${index}_`));
}
