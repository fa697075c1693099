/** A plain record (not a list, not null). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * How every caller reads what `curl` gave: nothing, an empty body, 0 or false is a failure;
 * a record, a list, another number or a non-empty text is success.
 */
export function isPresent(answer: unknown): boolean {
  return answer !== undefined && answer !== null && answer !== '' && answer !== 0 && answer !== false;
}
