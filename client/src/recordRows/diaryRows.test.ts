/*
 * Checks that a diary row shows the day of its date in local time and otherwise carries the record
 * unchanged. The time zone is fixed for the whole group, since the expected days depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { toDiaryRow } from './diaryRows';

describe('a diary row', () => {
  const zone = process.env.TZ;
  beforeAll(() => {
    // Eight hours ahead of UTC: late evening UTC is already the next day here.
    process.env.TZ = 'Asia/Shanghai';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  // With the zone at +8, 20:30 UTC on the 8th is 04:30 on the 9th; 23:30 at -05:00 is 04:30 UTC,
  // so 12:30 on the 9th.
  it.each<[string, string | undefined, string]>([
    ['a day as the editor sends it', '2024-03-08', '2024-03-08'],
    ['an instant late in the UTC evening', '2024-03-08T20:30:00.000Z', '2024-03-09'],
    ['an instant early in the UTC morning', '2024-03-08T01:00:00.000Z', '2024-03-08'],
    ['an instant with its own offset', '2024-03-08T23:30:00-05:00', '2024-03-09'],
    ['no date', undefined, ''],
    ['an unreadable date', 'someday', ''],
  ])('shows %s as its local day', (_case, date, datestr) => {
    expect(toDiaryRow({ id: 1, date, text: '晴' }).datestr).toBe(datestr);
  });

  it('keeps every field of the record', () => {
    const record = { id: 1, date: '2024-03-08', text: '晴', tags: [{ id: 2, tagname: '心情', classify: 4 }], updatedAt: 'x' };
    expect(toDiaryRow(record)).toEqual({ ...record, datestr: '2024-03-08' });
  });
});
