// How a search reads its words, for the service that matches them and the app that marks them.

/** Longest search text the service takes, in characters. */
export const MAX_SEARCH_LENGTH = 200;
/** Most words one search may hold. */
export const MAX_SEARCH_WORDS = 10;

/** The words of a search: its text split on any Unicode white space, full-width space too. */
export function searchWords(text: string): string[] {
  return text.split(/\p{White_Space}+/u).filter((word) => word !== '');
}

/**
 * Text as search compares it: lower case, character by character. A final ς becomes σ, the one letter
 * whose lower case depends on what follows it, so that a word matches inside a longer one.
 */
export function foldCase(text: string): string {
  return text.toLowerCase().replaceAll('ς', 'σ');
}
