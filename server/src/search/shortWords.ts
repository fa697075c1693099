// SQLite's trigram index finds only words of three characters or more. The short-word index holds the
// search text with a mark after every character and before the first: "ab" is kept as "·a·b·", so that every
// character ("·a·") and every pair of neighbours ("a·b") is one trigram of its own.

// A control character, rare in text. Where a text holds it, the index may offer a record that lacks the word;
// every word is checked in the record's search text as well.
const MARK = '\u0001';

/** Words of fewer characters than this are looked up in the short-word index. */
export const SHORT_WORD_LIMIT = 3;

export const characterCount = (word: string): number => [...word].length;

/** The search text as the short-word index holds it. */
export function shortWordIndexText(searchText: string): string {
  return `${MARK}${Array.from(searchText).join(MARK)}${MARK}`;
}

/** The one trigram of the short-word index that holds a word of one or two characters. */
export function shortWordTrigram(word: string): string {
  const characters = Array.from(word);
  return characters.length === 1 ? `${MARK}${word}${MARK}` : characters.join(MARK);
}

/** The SQL function that the index's triggers call to fill it. */
export const shortWordIndexFunction = 'short_word_index_text';
