import { sameId } from '@/common/ids';
import type { Id, NoteRecord } from '@/common/types';
import type { RecordKindName } from './outbox';

export type ConflictChoice = 'keep-both' | 'overwrite';

/** An editor on screen, for what happens to its record elsewhere while it is open. */
export interface OpenEditor {
  kind: RecordKindName;
  id: () => Id | undefined;
  /** The record changed on another device (the change feed brought it). */
  changedElsewhere(record: NoteRecord): void;
  /** Its save met a newer version on the service: the user chooses. */
  chooseOnConflict(current: NoteRecord | undefined): Promise<ConflictChoice>;
}

const open = new Set<OpenEditor>();

/** Registers an editor until the returned function is called. */
export function registerOpenEditor(editor: OpenEditor): () => void {
  open.add(editor);
  return () => open.delete(editor);
}

/** The editor of this record; of two, the one opened last, which is on top. */
export function openEditorOf(kind: RecordKindName, id: Id): OpenEditor | undefined {
  for (const editor of [...open].reverse()) {
    const held = editor.id();
    if (editor.kind === kind && held !== undefined && sameId(held, id)) return editor;
  }
  return undefined;
}
