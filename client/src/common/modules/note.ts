/*
 * Configures the shared record module for notes; unlike diaries and documents, it adds no action
 * of its own.
 */
import { CLASSIFY_TAG_NOTE, type NoteDraft, type NoteRecord } from '../types';
import { defineRecordModule, type RecordModuleShape } from './records';

interface NoteNames {
  list: 'notes';
  load: 'loadNotes';
  save: 'saveNote';
  /**
   * Names both the action, which takes an id, and the mutation, which takes a record.
   */
  remove: 'deleteNote';
  setList: 'setNotes';
  add: 'addNote';
  search: 'searchNotes';
  restore: 'restoreNote';
}

export type NoteShape = RecordModuleShape<NoteNames, NoteRecord, NoteDraft>;

/**
 * The names repeat the literal types above, so changing one side alone fails type checking.
 */
export const note = defineRecordModule<NoteNames, NoteRecord, NoteDraft>({
  names: {
    list: 'notes',
    load: 'loadNotes',
    save: 'saveNote',
    remove: 'deleteNote',
    setList: 'setNotes',
    add: 'addNote',
    search: 'searchNotes',
    restore: 'restoreNote',
  },
  endpoint: 'note',
  order: 'updatedAt-desc',
  fields: ['text', 'tags'],
  objectType: CLASSIFY_TAG_NOTE,
});
