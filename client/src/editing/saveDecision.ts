import { isId } from '@/common/ids';
import type { Id, TagRecord } from '@/common/types';

/** save-record: the text (or file name) changed; assign-tags: only the tags did; nothing: neither. */
export type SaveDecision = 'save-record' | 'assign-tags' | 'nothing';

export interface Edits {
  /** Whether an edited field differs from the record the editor was opened with. */
  changed: boolean;
  /** The record's id; absent for a record the service does not have yet. */
  id?: Id;
  /** The tag screen's hand-back; absent when the tags were left alone. */
  selectedTags?: TagRecord[];
}

/** A new record left without text is dropped, together with any tags chosen for it. */
export function decideSave({ changed, id, selectedTags }: Edits): SaveDecision {
  if (changed) return 'save-record';
  if (isId(id) && selectedTags !== undefined) return 'assign-tags';
  return 'nothing';
}

/**
 * A record save went through when it resolved to a record with an id: a failed update resolves
 * to nothing, a failed creation to a record without one.
 */
export function recordSaved<R extends { id?: unknown }>(result: R | undefined): result is R & { id: Id } {
  return result !== undefined && isId(result.id);
}

/** How one editor carries out each decision through its store module. */
export interface SaveSteps {
  saveRecord: () => Promise<{ id?: unknown } | undefined>;
  assignTags: (tags: TagRecord[]) => Promise<unknown>;
  /** Puts the record with its new tags into the store's list, so that the list shows them. */
  showTags: (tags: TagRecord[]) => void;
}

/** Saves what the edits call for; resolves to false when a request that was needed failed. */
export async function saveEdits(edits: Edits, steps: SaveSteps): Promise<boolean> {
  switch (decideSave(edits)) {
    case 'save-record':
      return recordSaved(await steps.saveRecord());
    case 'assign-tags': {
      const tags = edits.selectedTags ?? [];
      const answer = await steps.assignTags(tags);
      // An assignment the service did not take must not show as done in the list.
      if (answer === undefined || answer === null) return false;
      steps.showTags(tags);
      return true;
    }
    case 'nothing':
      return true;
  }
}
