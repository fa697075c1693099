import type { TagRecord } from '@/common/types';

/** A copy that shares nothing with the caller's records, so the selection never reaches them. */
export function copyTags(tags: readonly TagRecord[]): TagRecord[] {
  return JSON.parse(JSON.stringify(tags)) as TagRecord[];
}

/** The kind's tags that may still be chosen: those whose name no selected tag bears, in store order. */
export function offeredTags(kindTags: readonly TagRecord[], selected: readonly TagRecord[]): TagRecord[] {
  const taken = new Set(selected.map((tag) => tag.tagname));
  return kindTags.filter((tag) => !taken.has(tag.tagname));
}

/** What a tap on the plus icon does with the typed name. */
export type NameOutcome =
  | { kind: 'ignore' }
  | { kind: 'already-selected' }
  | { kind: 'select'; tag: TagRecord }
  | { kind: 'create' };

/** Names are compared exactly as typed: blanks and letter case make a different tag. */
export function addByName(name: string, kindTags: readonly TagRecord[], selected: readonly TagRecord[]): NameOutcome {
  if (name === '') return { kind: 'ignore' };
  const known = kindTags.find((tag) => tag.tagname === name);
  // A selected tag that the kind no longer holds is not found by its name: a new one is made.
  if (!known) return { kind: 'create' };
  if (selected.some((tag) => tag.tagname === name)) return { kind: 'already-selected' };
  return { kind: 'select', tag: known };
}
