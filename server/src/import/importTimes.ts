/** A time in the one form the service stores and orders by, or undefined for a time that does not exist. */
export function storedTime(text: string): string | undefined {
  // Four-digit years only: the stored form orders as text.
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return undefined;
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
