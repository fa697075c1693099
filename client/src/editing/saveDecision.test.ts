/*
 * Checks the two halves of saving an editor's edits. The first table feeds edits to decideSave and
 * compares the decision it names; the second runs saveEdits with stubbed steps and checks the
 * boolean that tells the caller whether it may leave. The last test looks at which step was
 * called, since the boolean alone can't show that.
 */
import { describe, expect, it, vi } from 'vitest';
import type { TagRecord } from '@/common/types';
import { decideSave, saveEdits, type Edits, type SaveDecision } from './saveDecision';

const work: TagRecord = { id: 1, tagname: 'work', classify: 3 };

describe('what leaving an editor saves', () => {
  // Tags count only for a record that has an id: the same selectedTags give assign-tags with id 7
  // and nothing with no id or an empty one. An empty selectedTags array still counts as a change,
  // unlike an absent one.
  it.each<[string, Edits, SaveDecision]>([
    ['a new record left untouched', { changed: false }, 'nothing'],
    ['a new record with text', { changed: true }, 'save-record'],
    ['a new record with tags but no text', { changed: false, selectedTags: [work] }, 'nothing'],
    ['an unchanged record without a trip to the tag screen', { changed: false, id: 7 }, 'nothing'],
    ['a changed record', { changed: true, id: 7 }, 'save-record'],
    ['a changed record with new tags', { changed: true, id: 7, selectedTags: [work] }, 'save-record'],
    ['an unchanged record with new tags', { changed: false, id: 7, selectedTags: [work] }, 'assign-tags'],
    ['an unchanged record that lost every tag', { changed: false, id: '7', selectedTags: [] }, 'assign-tags'],
    ['an unchanged record with an empty id', { changed: false, id: '', selectedTags: [work] }, 'nothing'],
  ])('%s: %s', (_case, edits, decision) => {
    expect(decideSave(edits)).toBe(decision);
  });
});

describe('carrying the save out', () => {
  function steps(record: { id?: unknown } | undefined, assigned: { id?: unknown } | undefined) {
    return { saveRecord: vi.fn(async () => record), assignTags: vi.fn(async () => assigned) };
  }

  // The columns after the edits are what saveRecord resolves to, what assignTags resolves to, and
  // the expected result. Success hangs on an id in the answer, so { tags: [work] } gives false,
  // while nothing to save gives true without calling either step.
  it.each<[string, Edits, { id?: unknown; tags?: TagRecord[] } | undefined, { id?: unknown } | undefined, boolean]>([
    ['a saved record', { changed: true, id: 7 }, { id: 7 }, undefined, true],
    ['a created record', { changed: true }, { id: 12 }, undefined, true],
    ['a refused update', { changed: true, id: 7 }, undefined, undefined, false],
    ['a refused creation, which gives back only the tags', { changed: true }, { tags: [work] }, undefined, false],
    ['new tags saved with the record', { changed: false, id: 7, selectedTags: [work] }, undefined, { id: 7 }, true],
    ['new tags refused', { changed: false, id: 7, selectedTags: [work] }, undefined, undefined, false],
    ['nothing to save', { changed: false, id: 7 }, undefined, undefined, true],
  ])('%s', async (_case, edits, record, assigned, succeeded) => {
    expect(await saveEdits(edits, steps(record, assigned))).toBe(succeeded);
  });

  it('saves new tags alone without the text, an empty set included', async () => {
    // Both steps would succeed here, so only the call checks can tell which one ran.
    const taken = steps({ id: 7 }, { id: 7 });
    await saveEdits({ changed: false, id: 7, selectedTags: [] }, taken);
    expect(taken.assignTags).toHaveBeenCalledWith([]);
    expect(taken.saveRecord).not.toHaveBeenCalled();
  });
});
