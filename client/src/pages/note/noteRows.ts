import type { Id, NoteRecord, TagRecord } from '@/common/types';
import { fromNow } from '@/platform/dates';

/** What one row of the note list shows. */
export interface NoteRow {
  id: Id;
  text: string;
  tags: TagRecord[];
  /** The text before its first line break. */
  title: string;
  /** The lines after the first, joined by one blank. */
  content: string;
  /** How long ago the note changed, at the time the row was derived. */
  modifyAt: string;
}

export function toNoteRow(note: NoteRecord): NoteRow {
  const text = note.text ?? '';
  const [title, ...rest] = text.split('\n');
  return {
    id: note.id,
    text,
    tags: note.tags ?? [],
    title,
    content: rest.join(' '),
    modifyAt: note.updatedAt ? fromNow(note.updatedAt) : '',
  };
}
