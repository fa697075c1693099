/*
 * A lookup table from a record kind to the names under which its list is held: module, list,
 * setter, add and remove, plus its draft kind and sort order. Record<RecordKindName, HeldKind>
 * makes the compiler demand an entry for a newly added kind.
 */
import type { DraftKind } from '@/editing/drafts';
import type { ListOrder } from './listOrder';
import type { RecordKindName } from './outbox';

/** How each record kind's held list is reached in the store, and its order. */
export interface HeldKind {
  kind: RecordKindName;
  module: 'note' | 'doc' | 'diary';
  list: 'notes' | 'docs' | 'diaries';
  setList: 'setNotes' | 'setDocs' | 'setDiaries';
  add: 'addNote' | 'addDoc' | 'addDiary';
  remove: 'deleteNote' | 'deleteDoc' | 'deleteDiary';
  draftKind: DraftKind;
  order: ListOrder;
}

export const HELD_KINDS: Record<RecordKindName, HeldKind> = {
  note: { kind: 'note', module: 'note', list: 'notes', setList: 'setNotes', add: 'addNote', remove: 'deleteNote', draftKind: 'note', order: 'updatedAt-desc' },
  document: { kind: 'document', module: 'doc', list: 'docs', setList: 'setDocs', add: 'addDoc', remove: 'deleteDoc', draftKind: 'doc', order: 'updatedAt-desc' },
  diary: { kind: 'diary', module: 'diary', list: 'diaries', setList: 'setDiaries', add: 'addDiary', remove: 'deleteDiary', draftKind: 'diary', order: 'date-desc' },
};

/**
 * Strict comparison with the three names refuses 'doc', which is a module name, and inherited keys
 * such as 'toString', which an `in` check on HELD_KINDS would accept.
 */
export function isRecordKindName(value: unknown): value is RecordKindName {
  return value === 'note' || value === 'document' || value === 'diary';
}
