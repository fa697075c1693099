import type { Id } from './types';

/** A usable id: a finite number or a non-empty text. */
export function isId(value: unknown): value is Id {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

/** Ids are compared by value: the service sends numbers, screens and routes may hold their text. */
export function sameId(a: unknown, b: unknown): boolean {
  return isId(a) && isId(b) && String(a) === String(b);
}
