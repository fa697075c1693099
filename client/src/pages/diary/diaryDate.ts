import { formatDay, today } from '@/platform/dates';

/** The picker offers calendar days from 2010-01-01 to 2050-01-01, both included. */
export const FIRST_DAY = new Date(2010, 0, 1);
export const LAST_DAY = new Date(2050, 0, 1);

/** The entry's day in local time, "YYYY-MM-DD"; a new entry (or an unreadable date) is dated today. */
export function entryDay(date: unknown): string {
  const day = typeof date === 'string' && date !== '' ? formatDay(date) : '';
  return day || today();
}

/** "2024-05-01" as the picker's columns ["2024", "05", "01"]. */
export function toPickerValue(day: string): string[] {
  return day.split('-');
}

/** The picker's chosen columns as "YYYY-MM-DD". */
export function fromPickerValue(values: readonly string[]): string {
  const [year, month, day] = values;
  return `${year}-${month.padStart(2, '0')}-${day.padStart(2, '0')}`;
}
