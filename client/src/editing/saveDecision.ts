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

/**
 * How one editor carries out each decision through its store module. New tags alone are a save of the
 * record with only its tags: it goes through the outbox like any other change, against the version the
 * editor started from, so that it survives no signal and a later queued edit is not taken for a conflict.
 */
export interface SaveSteps {
  saveRecord: () => Promise<{ id?: unknown } | undefined>;
  assignTags: (tags: TagRecord[]) => Promise<{ id?: unknown } | undefined>;
}

/** Saves what the edits call for; resolves to false when a request that was needed failed. */
export async function saveEdits(edits: Edits, steps: SaveSteps): Promise<boolean> {
  switch (decideSave(edits)) {
    case 'save-record':
      return recordSaved(await steps.saveRecord());
    case 'assign-tags':
      return recordSaved(await steps.assignTags(edits.selectedTags ?? []));
    case 'nothing':
      return true;
  }
}
