import type { DiaryRecord } from '@/common/types';
import { formatDay } from '@/platform/dates';

/** A diary entry as the list shows it: the whole record plus its day. */
export type DiaryRow = DiaryRecord & {
  /** The entry's day, "YYYY-MM-DD" in local time. */
  datestr: string;
};

export function toDiaryRow(diary: DiaryRecord): DiaryRow {
  // Without a date there is no day to show, not today's.
  return { ...diary, datestr: diary.date ? formatDay(diary.date) : '' };
}
