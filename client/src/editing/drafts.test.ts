/*
 * Checks the draft helpers at two levels: the pure comparisons that decide which edits count as a
 * change, and the storing, reading and dropping of drafts in `localStorage`. Edits pass through
 * `keepDraft`, which stores only the fields that differ from the opened record, and come back
 * through `readDraft`, which leaves out stored parts of the wrong form. The store tests share one
 * slot and one opened record, so storage is emptied and spies are undone after each test. The last
 * groups cover damaged entries, a storage that throws, and the timestamp comparison that tells
 * whether a record has moved on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TagRecord } from '@/common/types';
import {
  changedElsewhere,
  changedFields,
  draftKey,
  dropDraft,
  dropDraftsOf,
  keepDraft,
  readDraft,
  type DraftFields,
  type DraftSlot,
} from './drafts';

const work: TagRecord = { id: 1, tagname: 'work', classify: 3 };
const home: TagRecord = { id: 2, tagname: 'home', classify: 3 };
const OPENED_AT = '2024-05-01T08:00:00.000Z';
const note7: DraftSlot = { userId: 1, kind: 'note', recordId: 7 };
/**
 * The tag order matters here: a later test passes `[home, work]` to show that a reordered set
 * still equals this one.
 */
const opened = { fields: { text: 'milk', tags: [work, home] }, updatedAt: OPENED_AT };

afterEach(() => {
  // Some tests make `localStorage` methods throw; without the restore, those spies would reach
  // into the next test.
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('what a draft keeps', () => {
  // Each row holds a label, the fields as opened, the fields as they are now, and the fields a
  // draft should keep. An `undefined` value means untouched, while `''` or `[]` is a deliberate
  // emptying, kept only if there was something to empty.
  it.each<[string, DraftFields, DraftFields, DraftFields]>([
    ['nothing changed', { text: 'milk', tags: [work] }, { text: 'milk' }, {}],
    ['a text typed and typed back', { text: 'milk' }, { text: 'milk' }, {}],
    ['a text emptied where there was none', {}, { text: '' }, {}],
    ['a text never typed into', { text: 'milk' }, { text: undefined }, {}],
    ['a changed text', { text: 'milk' }, { text: 'milk and eggs' }, { text: 'milk and eggs' }],
    ['an emptied text', { text: 'milk' }, { text: '' }, { text: '' }],
    ['a changed name, the text alike', { filename: 'a', text: 'x' }, { filename: 'b', text: 'x' }, { filename: 'b' }],
    ['a changed date', { date: '2024-05-01' }, { date: '2024-05-02' }, { date: '2024-05-02' }],
    ['tags left alone', { tags: [work] }, { tags: undefined }, {}],
    ['the same tags chosen in another order', { tags: [work, home] }, { tags: [home, work] }, {}],
    ['the same tag held with a text id', { tags: [work] }, { tags: [{ ...work, id: '1' }] }, {}],
    ['a tag added', { tags: [work] }, { tags: [work, home] }, { tags: [work, home] }],
    ['every tag removed', { tags: [work] }, { tags: [] }, { tags: [] }],
    ['tags chosen for a record that had none', {}, { tags: [work] }, { tags: [work] }],
  ])('%s', (_case, openedFields, current, kept) => {
    expect(changedFields(openedFields, current)).toEqual(kept);
  });
});

describe('the draft store', () => {
  it('keeps the changed fields with the version they were made against', () => {
    keepDraft(note7, opened, { text: 'milk and eggs', tags: undefined });
    expect(readDraft(note7)).toEqual({ fields: { text: 'milk and eggs' }, basedOn: OPENED_AT });
  });

  it('keeps no draft equal to the record as opened, and drops the older one then', () => {
    keepDraft(note7, opened, { text: 'milk and eggs' });
    // The text equals the opened one and the tag ids sort to the same "1", "2", so nothing differs
    // and the entry written just before is removed.
    keepDraft(note7, opened, { text: 'milk', tags: [home, work] });
    expect(readDraft(note7)).toBeUndefined();
    // `readDraft` also gives `undefined` for a stored entry without usable fields, so the raw key
    // is checked as well.
    expect(localStorage.getItem(draftKey(note7))).toBeNull();
  });

  it('keeps one draft per user, kind and record, and one for a record not yet created', () => {
    // Each slot after the first differs from `note7` in one part of the key. User 12 is there
    // because its id begins with 1, and the slot without a `recordId` ends in "new".
    const slots: DraftSlot[] = [
      note7,
      { userId: 12, kind: 'note', recordId: 7 },
      { userId: 1, kind: 'doc', recordId: 7 },
      { userId: 1, kind: 'note', recordId: 8 },
      { userId: 1, kind: 'note' },
    ];
    slots.forEach((slot, index) => keepDraft(slot, { fields: {} }, { text: `draft ${index}` }));
    expect(slots.map((slot) => readDraft(slot)?.fields.text)).toEqual(['draft 0', 'draft 1', 'draft 2', 'draft 3', 'draft 4']);
    // The service's 7 and a screen's "7" are one record.
    expect(readDraft({ userId: '1', kind: 'note', recordId: '7' })?.fields.text).toBe('draft 0');
  });

  it('drops a dropped draft only', () => {
    keepDraft(note7, opened, { text: 'eggs' });
    keepDraft({ ...note7, recordId: 8 }, opened, { text: 'bread' });
    dropDraft(note7);
    expect(readDraft(note7)).toBeUndefined();
    expect(readDraft({ ...note7, recordId: 8 })?.fields.text).toBe('bread');
  });

  it('at sign-out drops every draft of that user and of the rich text page, and nothing of another user or of the app', () => {
    keepDraft(note7, opened, { text: 'eggs' });
    keepDraft({ userId: 1, kind: 'diary' }, { fields: {} }, { text: 'today' });
    keepDraft({ userId: 12, kind: 'note', recordId: 7 }, opened, { text: 'not mine' });
    localStorage.setItem('__richtext_text__', '<p>a new rich text</p>');
    localStorage.setItem('__richtext_text__:7', '<p>rich text of 7</p>');
    // This key has neither the page's exact name nor a ":" after it, so the sign-out must leave
    // it.
    localStorage.setItem('__richtext_text__other', 'not a draft of the page');
    localStorage.setItem('lumivane.user', '{"token":null,"info":{}}');
    dropDraftsOf(1);
    expect(readDraft(note7)).toBeUndefined();
    expect(readDraft({ userId: 1, kind: 'diary' })).toBeUndefined();
    expect(readDraft({ userId: 12, kind: 'note', recordId: 7 })?.fields.text).toBe('not mine');
    // User 12's draft was checked above and is filtered out here; the rest is sorted so that the
    // storage's key order has no say.
    expect(Object.keys(localStorage).filter((key) => !key.startsWith('lumivane.draft:12:')).sort()).toEqual([
      '__richtext_text__other',
      'lumivane.user',
    ]);
  });

  // In the last row the text is a number and the tag has no id, so both fields are left out, and a
  // draft with no fields left counts as none.
  it.each([
    ['not JSON', '{"fields":'],
    ['not a record', '["eggs"]'],
    ['without fields', '{"basedOn":"2024-05-01T08:00:00.000Z"}'],
    ['with fields of the wrong kind', '{"fields":{"text":5,"tags":[{"tagname":"no id"}]}}'],
  ])('reads a stored draft %s as none', (_case, raw) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem(draftKey(note7), raw);
    expect(readDraft(note7)).toBeUndefined();
  });

  it('reads the sound fields of a partly damaged draft', () => {
    // `tags` is no array and `basedOn` no string, so both are dropped without costing the sound
    // text.
    localStorage.setItem(draftKey(note7), JSON.stringify({ fields: { text: 'eggs', tags: 'work' }, basedOn: 3 }));
    expect(readDraft(note7)).toEqual({ fields: { text: 'eggs' } });
  });

  it('a full storage is logged, keeps the draft already there and throws nothing', () => {
    keepDraft(note7, opened, { text: 'eggs' });
    const lines = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only writing fails, and only after the first draft is stored, so `getItem` can still show
    // that "eggs" survived.
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    });
    expect(() => keepDraft(note7, opened, { text: 'eggs and bread' })).not.toThrow();
    expect(lines).toHaveBeenCalled();
    expect(readDraft(note7)?.fields.text).toBe('eggs');
  });

  it('a refused storage keeps no draft, finds none and throws nothing', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `key` is refused too, since `dropDraftsOf` has to list the stored keys before it can remove
    // any.
    for (const method of ['getItem', 'setItem', 'removeItem', 'key'] as const) {
      vi.spyOn(localStorage, method).mockImplementation(() => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      });
    }
    expect(() => keepDraft(note7, opened, { text: 'eggs' })).not.toThrow();
    expect(readDraft(note7)).toBeUndefined();
    expect(() => dropDraftsOf(1)).not.toThrow();
  });
});

describe('a record changed elsewhere', () => {
  // The columns are the label, the draft's `basedOn`, the record's `updatedAt` and the expected
  // answer. One millisecond later already counts as changed, an equal time does not.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['changed on the service since', OPENED_AT, '2024-05-01T08:00:00.001Z', true],
    ['the same version', OPENED_AT, OPENED_AT, false],
    ['an older version than the draft', OPENED_AT, '2024-04-30T08:00:00.000Z', false],
    ['a draft of a record not yet created', undefined, OPENED_AT, false],
  ])('%s: %s', (_case, basedOn, updatedAt, changed) => {
    // The spread leaves `basedOn` out altogether when there is none, the same form `keepDraft`
    // stores for a record not yet created.
    expect(changedElsewhere({ fields: { text: 'eggs' }, ...(basedOn ? { basedOn } : {}) }, updatedAt)).toBe(changed);
  });
});
