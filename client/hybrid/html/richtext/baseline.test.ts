/*
 * Checks the order of precedence for the starting content: a non-empty parameter, then a non-empty
 * draft, then the empty string. Blanks count as content, since the parameter is compared
 * untrimmed.
 */
import { describe, expect, it } from 'vitest';
import { chooseBaseline } from './baseline';

describe('the content the page starts from', () => {
  it.each<[string, string, string | null, string]>([
    ['the parameter over the draft', '<p>param</p>', '<p>draft</p>', '<p>param</p>'],
    ['the parameter without a draft', '<p>param</p>', null, '<p>param</p>'],
    ['the draft when the parameter is empty', '', '<p>draft</p>', '<p>draft</p>'],
    ['empty with neither', '', null, ''],
    ['empty with an empty draft', '', '', ''],
    ['a parameter of blanks, which is not empty', '  ', '<p>draft</p>', '  '],
  ])('is %s', (_case, param, draft, expected) => {
    expect(chooseBaseline(param, draft)).toBe(expected);
  });
});
