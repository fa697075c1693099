/*
 * Runs the choice between the text parameter and the stored draft through filled, blank, empty and
 * missing values, checking the content and the restored flag together.
 */
import { describe, expect, it } from 'vitest';
import { chooseBaseline } from './baseline';

describe('the content the page starts from', () => {
  // Columns: case, parameter, draft (null when none is stored), expected content, expected flag.
  it.each<[string, string, string | null, string, boolean]>([
    ['the parameter over the draft', '<p>param</p>', '<p>draft</p>', '<p>param</p>', false],
    ['the parameter without a draft', '<p>param</p>', null, '<p>param</p>', false],
    ['the draft when the parameter is empty, restored', '', '<p>draft</p>', '<p>draft</p>', true],
    ['empty with neither', '', null, '', false],
    ['empty with an empty draft, which restores nothing', '', '', '', false],
    ['a parameter of blanks, which is not empty', '  ', '<p>draft</p>', '  ', false],
  ])('is %s', (_case, param, draft, html, restored) => {
    expect(chooseBaseline(param, draft)).toEqual({ html, restored });
  });
});
