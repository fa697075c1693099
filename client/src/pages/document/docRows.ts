import { documentText } from '@/common/documentText';
import type { DocRecord } from '@/common/types';
import { fromNow } from '@/platform/dates';

/** A document as the list shows it: the whole record plus two display fields. */
export type DocRow = DocRecord & {
  /** How long ago the document changed, at the time the row was derived. */
  modifyAt: string;
  /** The text as a reader sees it, on one line: every line break becomes one blank. */
  showText: string;
};

export function toDocRow(doc: DocRecord): DocRow {
  return {
    ...doc,
    modifyAt: doc.updatedAt ? fromNow(doc.updatedAt) : '',
    showText: documentText(doc).replace(/\n/g, ' '),
  };
}

// A record without a readable time sorts after every dated one.
function changedAt(doc: DocRecord): number {
  const time = doc.updatedAt ? Date.parse(doc.updatedAt) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** Latest change first; records changed at the same moment keep the store's order. */
export function toDocRows(docs: readonly DocRecord[]): DocRow[] {
  return docs
    .map((doc, index) => ({ doc, index, time: changedAt(doc) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time - a.time))
    .map(({ doc }) => toDocRow(doc));
}
