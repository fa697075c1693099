import type { Id, NoteRecord, TagRecord } from '@/common/types';
import { fromNow } from '@/platform/dates';
import { withLazyField } from './lazyField';

/** What a row is expected to measure, in px, until it has been drawn. */
export const NOTE_ROW_HEIGHT = 94;

/** What one row of the note list shows. */
export interface NoteRow {
  id: Id;
  text: string;
  tags: TagRecord[];
  /** The text before its first line break. */
  title: string;
  /** The lines after the first, joined by one blank. */
  content: string;
  /** Where the note stands with the service, when it does not have it as shown. */
  sync?: unknown;
  /** How long ago the note changed, at the time the row was derived. */
  readonly modifyAt: string;
}

/** One row; its relative time is the one at `derivedAt`, whenever the row is drawn. */
export function toNoteRow(note: NoteRecord, derivedAt = new Date()): NoteRow {
  const text = note.text ?? '';
  const [title, ...rest] = text.split('\n');
  const { updatedAt } = note;
  const row = { id: note.id, text, tags: note.tags ?? [], title, content: rest.join(' '), ...(note.sync !== undefined && { sync: note.sync }) };
  return withLazyField(row, 'modifyAt', () => (updatedAt ? fromNow(updatedAt, derivedAt) : ''));
}

/** The rows of the list, all derived at this moment. */
export function toNoteRows(notes: readonly NoteRecord[]): NoteRow[] {
  const derivedAt = new Date();
  return notes.map((note) => toNoteRow(note, derivedAt));
}
