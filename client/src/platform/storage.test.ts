/*
 * Checks that values survive the trip through localStorage as JSON, and that damaged, missing or
 * refused entries come back as undefined without an exception. Some tests go to localStorage
 * directly, either to plant raw text that writeItem would not produce or to see what is really
 * stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readItem, removeItem, writeItem } from './storage';

afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('storage', () => {
  // The falsy values matter here: null is stored as the text "null", which differs from the null
  // that getItem gives for a missing key.
  it.each([
    ['a record', { token: 'abc', info: { id: 7, nickname: '小明' } }],
    ['a list', [1, 'two', { three: 3 }]],
    ['zero', 0],
    ['false', false],
    ['an empty text', ''],
    ['null', null],
  ])('reads back %s as written', (_case, value) => {
    writeItem('key', value);
    expect(readItem('key')).toEqual(value);
  });

  // An empty entry is present, so it gets past the check for a missing key and fails in JSON.parse
  // instead, which is why it is logged too.
  it.each([
    ['cut-off JSON', '{"token":"ab'],
    ['plain text', 'hello'],
    ['an empty entry', ''],
    ['the text undefined', 'undefined'],
  ])('reads %s as absent', (_case, raw) => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('key', raw);
    expect(readItem('key')).toBeUndefined();
    expect(lines).toHaveBeenCalled();
  });

  it('reads a missing key as absent', () => {
    expect(readItem('never-written')).toBeUndefined();
  });

  it('removes an entry', () => {
    writeItem('key', { a: 1 });
    removeItem('key');
    expect(localStorage.getItem('key')).toBeNull();
  });

  it('writing undefined removes the entry instead of storing a damaged one', () => {
    writeItem('key', { a: 1 });
    // JSON.stringify gives undefined here, and setItem would turn that into the text "undefined",
    // which cannot be parsed later.
    writeItem('key', undefined);
    expect(localStorage.getItem('key')).toBeNull();
  });

  it('a full storage is logged and the old entry stays', () => {
    writeItem('key', { a: 1 });
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(() => writeItem('key', { a: 2 })).not.toThrow();
    expect(lines).toHaveBeenCalledWith('[lumivane]', 'storage: cannot write', 'key', expect.any(DOMException));
    setItem.mockRestore();
    expect(readItem('key')).toEqual({ a: 1 });
  });

  it('a value without JSON form is logged, not thrown', () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const loop: Record<string, unknown> = {};
    // An object that contains itself makes JSON.stringify throw, so writeItem returns before it
    // touches the storage.
    loop.self = loop;
    expect(() => writeItem('key', loop)).not.toThrow();
    expect(lines).toHaveBeenCalled();
    expect(localStorage.getItem('key')).toBeNull();
  });

  it('a refused storage reads as absent', () => {
    writeItem('key', { a: 1 });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    expect(readItem('key')).toBeUndefined();
  });
});
