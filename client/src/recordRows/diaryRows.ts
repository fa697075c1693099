import type { DiaryRecord } from '@/common/types';
import { formatDay } from '@/platform/dates';
import { withLazyField } from './lazyField';

/** What a row is expected to measure, in px, until it has been drawn. */
export const DIARY_ROW_HEIGHT = 80;

/** A diary entry as the list shows it: the whole record plus its day. */
export type DiaryRow = DiaryRecord & {
  /** The entry's day, "YYYY-MM-DD" in local time. */
  readonly datestr: string;
};

export function toDiaryRow(diary: DiaryRecord): DiaryRow {
  const { date } = diary;
  // Without a date there is no day to show, not today's.
  return withLazyField({ ...diary }, 'datestr', () => (date ? formatDay(date) : ''));
}
