import { log } from './log';

// Every access is guarded: a browser may refuse localStorage altogether (privacy modes,
// blocked site data), and a caller must never see that as an exception.

/** The stored value, or undefined when the entry is absent or not readable JSON. */
export function readItem<T = unknown>(key: string): T | undefined {
  let raw: string | null;
  try {
    raw = localStorage.getItem(key);
  } catch (error) {
    log('storage: cannot read', key, error);
    return undefined;
  }
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    log('storage: damaged entry ignored', key);
    return undefined;
  }
}

/** Stores the value as JSON; a full or refused storage is logged, never thrown. */
export function writeItem(key: string, value: unknown): void {
  let raw: string | undefined;
  try {
    raw = JSON.stringify(value);
  } catch (error) {
    log('storage: value cannot be written as JSON', key, error);
    return;
  }
  // undefined (and functions) have no JSON form: nothing to keep.
  if (raw === undefined) {
    removeItem(key);
    return;
  }
  try {
    localStorage.setItem(key, raw);
  } catch (error) {
    log('storage: cannot write', key, error);
  }
}

export function removeItem(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch (error) {
    log('storage: cannot remove', key, error);
  }
}

/** The keys of every stored entry; none when the storage is refused. */
export function storedKeys(): string[] {
  try {
    const keys: string[] = [];
    for (let index = 0; index < localStorage.length; index += 1) {
      const key = localStorage.key(index);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch (error) {
    log('storage: cannot list the keys', error);
    return [];
  }
}
