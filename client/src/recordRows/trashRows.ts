import { documentText } from '@/common/documentText';
import type { Id, NoteRecord } from '@/common/types';
import { fromNow } from '@/platform/dates';
import { withLazyField } from './lazyField';

/** What a row is expected to measure, in px, until it has been drawn. */
export const TRASH_ROW_HEIGHT = 94;

export type TrashedKind = 'note' | 'document' | 'diary';

const KIND_NAMES: Record<TrashedKind, string> = { note: '便签', document: '文档', diary: '日记' };

/** A record in the trash as the service lists it: its kind's list item, its kind and when it was deleted. */
export interface TrashedRecord extends NoteRecord {
  type: TrashedKind;
  deletedAt: string;
  filename?: string;
  format?: 'plain' | 'html';
  date?: string;
}

export interface TrashRow {
  id: Id;
  type: TrashedKind;
  /** "便签", "文档" or "日记". */
  kindName: string;
  title: string;
  summary: string;
  /** How long ago it was deleted, at the time the row was derived. */
  readonly deletedAgo: string;
}

function lines(record: TrashedRecord): { title: string; summary: string } {
  const text = record.type === 'document' ? documentText(record) : (record.text ?? '');
  const [first = '', ...rest] = text.split('\n');
  if (record.type === 'document' && record.filename) return { title: record.filename, summary: text.replace(/\n/g, ' ') };
  if (record.type === 'diary') return { title: record.date ?? '', summary: text.replace(/\n/g, ' ') };
  return { title: first, summary: rest.join(' ') };
}

export function toTrashRow(record: TrashedRecord, derivedAt = new Date()): TrashRow {
  const row = { id: record.id, type: record.type, kindName: KIND_NAMES[record.type], ...lines(record) };
  return withLazyField(row, 'deletedAgo', () => fromNow(record.deletedAt, derivedAt));
}

export function toTrashRows(records: readonly TrashedRecord[]): TrashRow[] {
  const derivedAt = new Date();
  return records.map((record) => toTrashRow(record, derivedAt));
}
