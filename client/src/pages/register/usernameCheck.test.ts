/*
 * Runs the name check over a table of names: both length limits, 4 and 32, and characters inside
 * and outside the ASCII letters, digits and "_" it accepts.
 */
import { describe, expect, it } from 'vitest';
import { isValidUsername } from './usernameCheck';

describe('the register name check', () => {
  // %j prints the name as JSON, so blanks and the line break stay visible in the titles.
  it.each([
    ['three letters', 'abc', false],
    ['four letters', 'abcd', true],
    ['32 characters', 'a'.repeat(32), true],
    ['33 characters', 'a'.repeat(33), false],
    ['a digit first', '1abc', true],
    ['"_" first', '_abc', true],
    ['capital letters', 'MeiLi_88', true],
    ['all digits', '2024', true],
    ['a hyphen', 'mei-li', false],
    ['a blank inside', 'mei li', false],
    ['a blank at the end', 'meili ', false],
    ['Chinese characters', '梅丽梅丽', false],
    ['a full-width letter', 'ｍeili', false],
    ['an accented letter', 'méli', false],
    ['a line break at the end', 'meili\n', false],
    ['empty', '', false],
  ])('%s: %j is valid: %s', (_case, name, valid) => {
    expect(isValidUsername(name)).toBe(valid);
  });
});
