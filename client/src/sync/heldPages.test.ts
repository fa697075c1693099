/*
 * Checks the pure list functions that keep held rows in step with the service: changes from the
 * feed, the first page, and later pages. Most cases start from the same five rows and compare only
 * the resulting ids, so an expected array reads as the order on screen. The functions return new
 * arrays instead of changing the rows given, which is why the cases can share one fixture.
 */
import { describe, expect, it } from 'vitest';
import type { NoteRecord } from '@/common/types';
import { applyChanges, mergeFirstPage, newRows, nextPageNumber, placeRecord, type RecordChange } from './heldPages';

/**
 * The minute is padded to two digits because the order compares these times as text; unpadded, '9'
 * would sort after '10'.
 */
const at = (minute: number) => `2026-12-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
/**
 * Version 1 by default, so feed changes of version 2 pass the check that skips a change older than
 * the held row, and version 0 does not.
 */
const note = (id: number, minute: number, version = 1): NoteRecord => ({ id, text: `n${id}`, updatedAt: at(minute), version });
const ids = (rows: readonly NoteRecord[]) => rows.map((row) => row.id);

// Newest first: 5 (minute 50) … 1 (minute 10).
const five = [5, 4, 3, 2, 1].map((id) => note(id, id * 10));

describe('a change feed applied to held rows', () => {
  it.each<[string, RecordChange[], boolean, unknown[]]>([
    ['an edit updates in place when the order keeps it', [{ id: 3, version: 2, record: { ...note(3, 30, 2), text: 'x' } }], false, [5, 4, 3, 2, 1]],
    ['an edited record moves to the top', [{ id: 2, version: 2, record: note(2, 59, 2) }], false, [2, 5, 4, 3, 1]],
    ['a new record lands at its place', [{ id: 9, version: 2, record: note(9, 35, 2) }], false, [5, 4, 9, 3, 2, 1]],
    ['a deleted record leaves', [{ id: 4, version: 2, deleted: true }], false, [5, 3, 2, 1]],
    ['a record beyond the held rows waits for its page', [{ id: 9, version: 2, record: note(9, 5, 2) }], false, [5, 4, 3, 2, 1]],
    ['a record beyond the held rows of a complete list joins its end', [{ id: 9, version: 2, record: note(9, 5, 2) }], true, [5, 4, 3, 2, 1, 9]],
    ['a held record that moves below the held rows stays as the last', [{ id: 5, version: 2, record: note(5, 1, 2) }], false, [4, 3, 2, 1, 5]],
    ['held rows fed again oldest first all stay', [1, 2, 3, 4, 5].map((id) => ({ id, version: 9, record: note(id, id * 10, 9) })), false, [5, 4, 3, 2, 1]],
    ['an older change than the one held is passed over', [{ id: 5, version: 0, record: note(5, 1, 0) }], false, [5, 4, 3, 2, 1]],
    ['a deletion of a record not held changes nothing', [{ id: 77, version: 2, deleted: true }], false, [5, 4, 3, 2, 1]],
  ])('%s', (_case, changes, complete, expected) => {
    // In the case fed oldest first, record 1 is taken out and then sorts after every remaining
    // row; it stays only because placeRecord sees that it was held before.
    expect(ids(applyChanges({ rows: five, complete }, changes, 'updatedAt-desc'))).toEqual(expected);
  });

  it.each([
    [false, []],
    [true, [9]],
  ])('into an empty list (complete: %s) a new record comes only when the list is known to be all there is', (complete, expected) => {
    // With no rows there is no place to find and nothing was held, so `complete` alone decides.
    expect(ids(applyChanges({ rows: [], complete }, [{ id: 9, version: 2, record: note(9, 5, 2) }], 'updatedAt-desc'))).toEqual(expected);
  });

  it('takes the new text of an edit', () => {
    // The edit keeps minute 50, so record 5 is still the first row.
    const [first] = applyChanges({ rows: five, complete: false }, [{ id: 5, version: 3, record: { ...note(5, 50, 3), text: 'new' } }], 'updatedAt-desc');
    expect(first.text).toBe('new');
  });

  it('puts a diary entry at its date, newest date first, the id breaking a tie', () => {
    const entries = [{ id: 1, date: '2026-12-03' }, { id: 3, date: '2026-12-01' }, { id: 2, date: '2026-12-01' }];
    // Record 1 has a later date and stays ahead. Against record 3 the dates are equal and 4 is the
    // higher id, so 4 goes in before it.
    const rows = placeRecord({ rows: entries, complete: true }, { id: 4, date: '2026-12-01' }, 'date-desc');
    expect(ids(rows)).toEqual([1, 4, 3, 2]);
  });

  it('shows a record made here and not sent yet above all others', () => {
    // The time equals that of record 5 on purpose: the tie falls to the id, where a local id ranks
    // above any number from the service.
    const rows = placeRecord({ rows: five, complete: false }, { id: 'local-a', updatedAt: at(50) }, 'updatedAt-desc');
    expect(rows[0].id).toBe('local-a');
  });
});

describe('paging while the feed moves rows', () => {
  const perPage = 2;

  it.each([
    ['a record added above while scrolled', 5, 3],
    ['a record removed above while scrolled', 3, 2],
    ['whole pages held', 4, 3],
  ])('%s: the next page is the one holding the row after the last held one', (_case, held, page) => {
    // Five held rows at two a page give floor(5 / 2) + 1 = 3; three give page 2, whose first row
    // is already held.
    expect(nextPageNumber(held, perPage)).toBe(page);
  });

  it('shows a row once when it comes again on the next page, and skips none', () => {
    // The service's order after a new record 9 came to the top: 9 5 4 3 2 1; the list held 9 5 4.
    const held = [note(9, 59), ...five.slice(0, 2)];
    const service = [note(9, 59), ...five];
    // Three held rows give page 2, which is records 4 and 3; newRows drops the 4.
    const page = nextPageNumber(held.length, perPage);
    const answer = service.slice((page - 1) * perPage, page * perPage);
    expect(ids([...held, ...newRows(held, answer)])).toEqual([9, 5, 4, 3]);
  });
});

describe('the first page from the service laid over the device copy', () => {
  it('replaces the rows by the service’s, and keeps what this device has not sent', () => {
    const page = [{ ...note(5, 50), text: 'from the service' }, note(4, 40), note(3, 30)];
    // Record 4 is filtered out first, then the unsent record 3 replaces the page's copy and, at
    // minute 58, goes above record 5.
    const rows = mergeFirstPage(page, { rows: [{ ...note(3, 58), text: 'typed offline' }], deleted: [4] }, 'updatedAt-desc');
    expect(rows.map((row) => row.text)).toEqual(['typed offline', 'from the service']);
  });

  it('gives rows equal to the page when nothing is unsent', () => {
    expect(mergeFirstPage(five, { rows: [], deleted: [] }, 'updatedAt-desc')).toEqual(five);
  });
});
