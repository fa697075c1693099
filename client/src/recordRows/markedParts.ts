import { foldCase } from '../../../shared/searchWords';

/** A run of a row's text, marked when it is part of a word that was searched for. */
export interface TextPart {
  text: string;
  marked: boolean;
}

// A row shows one line of its text; marks further in would never be seen and cost on every drawing.
const MARKED_LENGTH = 2000;

/**
 * The text in runs, the places where one of the words occurs marked, found as the service finds them:
 * case folded character by character, overlapping and adjoining places joined.
 */
export function markedParts(text: string, words: readonly string[]): TextPart[] {
  const wanted = words.map(foldCase).filter((word) => word !== '');
  if (wanted.length === 0 || text === '') return [{ text, marked: false }];
  const end = Math.min(text.length, MARKED_LENGTH);
  // The folded text, and for each of its units where the character it came from starts and ends.
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  for (let index = 0; index < end; ) {
    const character = String.fromCodePoint(text.codePointAt(index) ?? 0);
    const fold = foldCase(character);
    for (let unit = 0; unit < fold.length; unit++) {
      from.push(index);
      to.push(index + character.length);
    }
    folded += fold;
    index += character.length;
  }
  const marked = new Array<boolean>(text.length).fill(false);
  for (const word of wanted) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) {
      marked.fill(true, from[at], to[at + word.length - 1]);
    }
  }
  const parts: TextPart[] = [];
  for (let index = 0; index < text.length; ) {
    let next = index + 1;
    while (next < text.length && marked[next] === marked[index]) next++;
    parts.push({ text: text.slice(index, next), marked: marked[index] });
    index = next;
  }
  return parts;
}
