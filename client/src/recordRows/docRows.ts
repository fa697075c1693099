import { documentText } from '@/common/documentText';
import type { DocRecord } from '@/common/types';
import { fromNow } from '@/platform/dates';
import { withLazyField } from './lazyField';

/** What a row is expected to measure, in px, until it has been drawn. */
export const DOC_ROW_HEIGHT = 96;

/** A document as the list shows it: the whole record plus two display fields. */
export type DocRow = DocRecord & {
  /** How long ago the document changed, at the time the row was derived. */
  readonly modifyAt: string;
  /** The text as a reader sees it, on one line: every line break becomes one blank. */
  readonly showText: string;
};

/** One row; its relative time is the one at `derivedAt`, whenever the row is drawn. */
export function toDocRow(doc: DocRecord, derivedAt = new Date()): DocRow {
  const { updatedAt } = doc;
  // Rich text is parsed to read it: that too waits until the row is drawn.
  const row = withLazyField({ ...doc }, 'showText', () => documentText(doc).replace(/\n/g, ' '));
  return withLazyField(row, 'modifyAt', () => (updatedAt ? fromNow(updatedAt, derivedAt) : ''));
}

// A record without a readable time sorts after every dated one.
function changedAt(doc: DocRecord): number {
  const time = doc.updatedAt ? Date.parse(doc.updatedAt) : NaN;
  return Number.isNaN(time) ? -Infinity : time;
}

/** Latest change first; records changed at the same moment keep the store's order. */
export function toDocRows(docs: readonly DocRecord[]): DocRow[] {
  const derivedAt = new Date();
  return docs
    .map((doc, index) => ({ doc, index, time: changedAt(doc) }))
    .sort((a, b) => (a.time === b.time ? a.index - b.index : b.time - a.time))
    .map(({ doc }) => toDocRow(doc, derivedAt));
}
