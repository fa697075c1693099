/*
 * Checks how safeFileName turns a document's name into a file name: characters replaced, endings
 * trimmed, length limited in bytes.
 */
import { describe, expect, it } from 'vitest';
import { safeFileName } from './recordFiles.js';

describe('a document file name', () => {
  it.each([
    ['keeps an ordinary name', '周报 2024', '7-周报 2024.md'],
    ['replaces what Windows refuses and control characters', 'a\\b:c\td\u0000e\u007f', '7-a_b_c_d_e_.md'],
    ['drops trailing dots and blanks', 'notes. . ', '7-notes.md'],
    ['falls back to the id alone for an empty name', '', '7.md'],
    ['falls back to the id alone for a name of dots', '...', '7.md'],
  ])('%s', (_case, stem, expected) => {
    expect(safeFileName(7, stem, '.md')).toBe(expected);
  });

  it('is cut to 100 bytes of UTF-8 without splitting a character', () => {
    // Each emoji is 4 bytes (two UTF-16 units); 100 - "7-.md" leaves room for 23 of them.
    const name = safeFileName(7, '😀'.repeat(40), '.md');
    // The 23 emoji take 92 bytes and the name 97; a 24th would make 101, so three bytes stay
    // unused.
    expect(name).toBe(`7-${'😀'.repeat(23)}.md`);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(100);
  });
});
