/*
 * Checks how a note's text is divided into title and content, that its tags are at least an empty
 * list, and how its age is put into words. The clock is frozen for the ages, since they are
 * relative to the present.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '@/common/types';
import { toNoteRow, toNoteRows } from './noteRows';

describe('a note row', () => {
  // The title ends at the first line break, even when that leaves it empty. Later breaks become
  // blanks, so "买菜\n\n牛奶" has content that starts with a blank.
  it.each<[string, string | undefined, string, string]>([
    ['three lines', '买菜\n鸡蛋\n牛奶', '买菜', '鸡蛋 牛奶'],
    ['one line', '买菜', '买菜', ''],
    ['an empty text', '', '', ''],
    ['no text at all', undefined, '', ''],
    ['a text that begins with a line break', '\n鸡蛋\n牛奶', '', '鸡蛋 牛奶'],
    ['an empty line in the middle', '买菜\n\n牛奶', '买菜', ' 牛奶'],
    ['a trailing line break', '买菜\n', '买菜', ''],
  ])('takes title and content from %s', (_case, text, title, content) => {
    const row = toNoteRow({ id: 1, text });
    expect(row).toMatchObject({ title, content, text: text ?? '' });
  });

  it.each<[string, Partial<NoteRecord>, unknown[]]>([
    ['its tags', { tags: [{ id: 3, tagname: '家', classify: 3 }] }, [{ id: 3, tagname: '家', classify: 3 }]],
    ['an empty list without tags', {}, []],
  ])('carries %s', (_case, fields, tags) => {
    expect(toNoteRow({ id: 1, text: 'x', ...fields }).tags).toEqual(tags);
  });

  describe('relative time', () => {
    beforeEach(() => {
      vi.useFakeTimers();
      vi.setSystemTime(new Date('2024-05-01T12:00:00.000Z'));
    });
    afterEach(() => vi.useRealTimers());

    it.each([
      ['2024-05-01T11:57:00.000Z', '3 分钟前'],
      ['2024-04-28T12:00:00.000Z', '3 天前'],
      ['2023-05-01T12:00:00.000Z', '1 年前'],
    ])('renders %s in Chinese as %s', (updatedAt, modifyAt) => {
      expect(toNoteRow({ id: 1, updatedAt }).modifyAt).toBe(modifyAt);
    });

    // The row is derived at 12:00, three minutes after the change, and read at 14:00. An age
    // worked out from the moment of reading would be about two hours.
    it('keeps the time of its derivation, however late the row is drawn', () => {
      const [row] = toNoteRows([{ id: 1, updatedAt: '2024-05-01T11:57:00.000Z' }]);
      vi.setSystemTime(new Date('2024-05-01T14:00:00.000Z'));
      expect(row.modifyAt).toBe('3 分钟前');
    });

    it('shows no time for a note without one', () => {
      expect(toNoteRow({ id: 1 }).modifyAt).toBe('');
    });
  });
});
