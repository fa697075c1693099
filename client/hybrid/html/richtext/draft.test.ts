/*
 * Exercises the draft on fake timers and an in-memory storage with a size limit, so that the delay
 * and a full storage can both be reproduced exactly. Each test writes through store or schedule
 * and then reads the storage directly under DRAFT_KEY, the key createDraft uses when given none.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDraft, DRAFT_KEY } from './draft';

/** A storage that holds at most `room` characters of values, as a full web view storage would. */
function storageWithRoom(room: number): Storage {
  const items = new Map<string, string>();
  const used = () => [...items.values()].reduce((sum, value) => sum + value.length, 0);
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    removeItem: (key) => void items.delete(key),
    setItem(key, value) {
      // The value being replaced gives its room back first: with 10 of 20 characters used by a
      // key, that key can still take a new value of 20.
      if (used() - (items.get(key)?.length ?? 0) + value.length > room) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      items.set(key, value);
    },
  };
}

describe('the local draft', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is written 3000 ms after the last of a run of changes', () => {
    const storage = storageWithRoom(1000);
    const draft = createDraft(storage, () => undefined);
    draft.schedule('<p>a</p>');
    vi.advanceTimersByTime(2000);
    draft.schedule('<p>ab</p>');
    // Now 4999 ms after the first change, whose own timer would have fired at 3000; finding
    // nothing stored shows that the second change replaced it.
    vi.advanceTimersByTime(2999);
    expect(storage.getItem(DRAFT_KEY)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(storage.getItem(DRAFT_KEY)).toBe('<p>ab</p>');
  });

  it('stored at once drops the pending write, which would bring back older content', () => {
    const storage = storageWithRoom(1000);
    const draft = createDraft(storage, () => undefined);
    draft.schedule('<p>older</p>');
    draft.store('<p>saved</p>');
    // Runs well past the 3000 ms delay, so a timer left pending would have overwritten the saved
    // content by now.
    vi.advanceTimersByTime(5000);
    expect(storage.getItem(DRAFT_KEY)).toBe('<p>saved</p>');
  });

  it.each([
    ['stored at once', (draft: ReturnType<typeof createDraft>, html: string) => draft.store(html)],
    [
      'written by its timer',
      (draft: ReturnType<typeof createDraft>, html: string) => {
        draft.schedule(html);
        vi.advanceTimersByTime(3000);
      },
    ],
  ])('that finds no room when %s removes the older draft and logs a line', (_case, write) => {
    const storage = storageWithRoom(20);
    const lines: string[] = [];
    const draft = createDraft(storage, (line) => lines.push(line));
    draft.store('<p>old</p>');
    // The value is 135 characters against a room of 20. Fake timers run the write inside
    // advanceTimersByTime, so an error from the timer would surface here too.
    expect(() => write(draft, `<img src="data:image/jpeg;base64,${'A'.repeat(100)}">`)).not.toThrow();
    expect(storage.getItem(DRAFT_KEY)).toBeNull();
    expect(lines).toEqual(['草稿未能保存: QuotaExceededError']);
  });
});
