const PREFIX = '[lumivane]';

/** The platform's log: one console line per call, marked as ours. */
export function log(...parts: unknown[]): void {
  console.log(PREFIX, ...parts);
}
