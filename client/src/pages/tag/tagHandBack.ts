import type { PageInfo, TagRecord } from '@/common/types';
import { copyTags } from './tagSelection';

export const TAG_EDIT_ACTION = 'tag-edit';

/**
 * The record the tag screen goes back with. No list when the record had no tags and still has
 * none (nothing to assign); an empty list when it had some and is to lose them all.
 */
export function tagHandBack(received: readonly TagRecord[], selected: readonly TagRecord[]): PageInfo {
  if (received.length === 0 && selected.length === 0) return { action: TAG_EDIT_ACTION };
  return { action: TAG_EDIT_ACTION, selectedTags: copyTags(selected) };
}

/** What the tag screen handed back, when the hand-off record is its hand-back. */
export interface HandedBack {
  selectedTags: TagRecord[] | undefined;
}

export function readTagHandBack(pageinfo: PageInfo): HandedBack | undefined {
  if (pageinfo.action !== TAG_EDIT_ACTION) return undefined;
  return { selectedTags: Array.isArray(pageinfo.selectedTags) ? copyTags(pageinfo.selectedTags) : undefined };
}

/**
 * For the editors whose every trip starts from their current tags (note, diary): no list handed
 * back means those tags were empty and stayed so, and a removal made on an earlier trip stands.
 */
export function selectionAfterTrip(
  handed: HandedBack,
  current: TagRecord[] | undefined,
): TagRecord[] | undefined {
  return handed.selectedTags ?? current;
}
