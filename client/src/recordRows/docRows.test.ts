/*
 * Checks the display fields of a document row and the order of the list. Both fields are worked
 * out when first read, so the tests read them to trigger the work; the last one moves the clock
 * between deriving and reading.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DocRecord } from '@/common/types';
import { toDocRow, toDocRows } from './docRows';

const doc = (id: number, updatedAt: string | undefined, fields: Partial<DocRecord> = {}): DocRecord => ({
  id,
  filename: `f${id}.txt`,
  text: '',
  updatedAt,
  ...fields,
});

describe('a document row', () => {
  // Each line break becomes exactly one blank and nothing is trimmed: "a\n\nb\n" gives two blanks
  // in the middle and one at the end.
  it.each<[string, string | undefined, string]>([
    ['several lines', '第一行\n第二行\n第三行', '第一行 第二行 第三行'],
    ['blank lines', 'a\n\nb\n', 'a  b '],
    ['one line', '一段', '一段'],
    ['no text', undefined, ''],
  ])('reads %s on one line', (_case, text, showText) => {
    expect(toDocRow(doc(1, undefined, { text })).showText).toBe(showText);
  });

  // The format decides, not the look of the text: tags in a plain document are shown as they were
  // typed.
  it.each<[string, Partial<DocRecord>, string]>([
    ['rich text as its visible text', { text: '标题<div><b>加粗</b></div><img src="data:image/jpeg;base64,/9j/">', format: 'html' }, '标题 加粗 [图片]'],
    ['plain text that looks like HTML as it is', { text: '<b>x</b>', format: 'plain' }, '<b>x</b>'],
  ])('reads %s', (_case, fields, showText) => {
    expect(toDocRow(doc(1, undefined, fields)).showText).toBe(showText);
  });

  it('keeps every field of the record, the unknown ones too', () => {
    const record = doc(4, '2024-05-01T08:00:00.000Z', { tags: [{ id: 2, tagname: '工作', classify: 5 }], key: 'k1' });
    expect(toDocRow(record)).toMatchObject(record);
  });
});

describe('the order of the document rows', () => {
  // Times are compared as instants: 09:00 at +08:00 is 01:00 UTC, so it sorts below 02:00 UTC
  // although its text is greater. Missing and unreadable times count as equally old, so those
  // records fall back to their place in the store.
  it.each<[string, DocRecord[], number[]]>([
    [
      'latest change first',
      [doc(1, '2024-05-01T08:00:00.000Z'), doc(2, '2024-05-03T08:00:00.000Z'), doc(3, '2024-05-02T08:00:00.000Z')],
      [2, 3, 1],
    ],
    [
      'equal times in the store order',
      [doc(5, '2024-05-01T08:00:00.000Z'), doc(1, '2024-05-02T08:00:00.000Z'), doc(9, '2024-05-01T08:00:00.000Z'), doc(2, '2024-05-01T08:00:00.000Z')],
      [1, 5, 9, 2],
    ],
    [
      'the instant, not the text, whatever the offset',
      [doc(1, '2024-05-01T09:00:00+08:00'), doc(2, '2024-05-01T02:00:00.000Z')],
      [2, 1],
    ],
    [
      'records without a readable time last, in store order',
      [doc(1, undefined), doc(2, '2024-05-01T08:00:00.000Z'), doc(3, 'not a time')],
      [2, 1, 3],
    ],
  ])('%s', (_case, docs, ids) => {
    expect(toDocRows(docs).map((row) => row.id)).toEqual(ids);
  });

  // The sort must work on a new array, because sorting in place would reorder the list the caller
  // still holds.
  it('leaves the store list as it was', () => {
    const docs = [doc(1, '2024-05-01T08:00:00.000Z'), doc(2, '2024-05-03T08:00:00.000Z')];
    toDocRows(docs);
    expect(docs.map((d) => d.id)).toEqual([1, 2]);
  });
});

describe('the relative time of a document row', () => {
  afterEach(() => vi.useRealTimers());

  it('is the one at the derivation of the rows, however late the row is drawn', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-01T12:00:00.000Z'));
    const [row] = toDocRows([doc(1, '2024-05-01T10:00:00.000Z')]);
    // The field is first read after this jump. Measured from the new time the change would be two
    // days old; measured from the derivation it stays at two hours.
    vi.setSystemTime(new Date('2024-05-03T12:00:00.000Z'));
    expect(row.modifyAt).toBe('2 小时前');
  });
});
