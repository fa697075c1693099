/*
 * Checks which stretches of a text are marked for given words, written with brackets so that each
 * expectation reads as one line.
 */
import { describe, expect, it } from 'vitest';
import { markedParts } from './markedParts';

/** The parts written with the marked ones in brackets. */
const shown = (text: string, words: string[]) =>
  markedParts(text, words)
    .map((part) => (part.marked ? `[${part.text}]` : part.text))
    .join('');

describe('the searched words in a row', () => {
  // In "aaaa" the word "aa" is found at 0, 1 and 2, and the places merge into one run. "İ" folds
  // to two units that both point back to the one character, so a match covers it whole.
  it.each([
    ['a Chinese word', '今天天气很好', ['天气'], '今天[天气]很好'],
    ['a word of another case', 'Hello HELLO hello', ['hello'], '[Hello] [HELLO] [hello]'],
    ['several places and words', 'a cat and a dog', ['a', 'dog'], '[a] c[a]t [a]nd [a] [dog]'],
    ['overlapping places, joined', 'aaaa', ['aa'], '[aaaa]'],
    ['adjoining words, joined', '天气很好', ['天气', '很好'], '[天气很好]'],
    ['a word the text lacks', '今天', ['明天'], '今天'],
    ['no words', '今天', [], '今天'],
    ['an emoji beside letters', 'x🎉y', ['🎉'], 'x[🎉]y'],
    ['a letter whose lower case is longer', 'İstanbul', ['i̇s'], '[İs]tanbul'],
    ['a final sigma found by its other form', 'ΣΟΦΟΣ', ['σοφοσ'], '[ΣΟΦΟΣ]'],
    ['markup as text', '<b>bold</b>', ['<b>'], '[<b>]bold</b>'],
  ])('marks %s', (_case, text, words, expected) => {
    expect(shown(text, words)).toBe(expected);
  });

  it('keeps every character of the text, in order', () => {
    // 7 units repeated 500 times make 3500, beyond the 2000 that are searched; the unsearched rest
    // must still come back, unmarked.
    const text = 'Ab🎉cİd'.repeat(500);
    expect(markedParts(text, ['b🎉', 'i̇'])
      .map((part) => part.text)
      .join('')).toBe(text);
  });
});
