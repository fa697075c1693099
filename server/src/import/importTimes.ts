import { isCalendarDate } from '../calendarDate.js';

/** A time in the one form the service stores and orders by, or undefined for a time that does not exist. */
export function storedTime(text: string): string | undefined {
  // Four-digit years only, since the stored form orders as text; and a real day, which Date would roll over.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text) || !isCalendarDate(text.slice(0, 10))) return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}

const earliest = Date.UTC(1000, 0, 1);
const latest = Date.UTC(9999, 11, 31, 23, 59, 59, 999);

/** Milliseconds since 1970 as a stored time, when they fall within years of four digits. */
export function timeOfMilliseconds(milliseconds: number): string | undefined {
  if (!Number.isFinite(milliseconds) || milliseconds < earliest || milliseconds > latest) return undefined;
  return new Date(Math.floor(milliseconds)).toISOString();
}
