import { sameId } from '@/common/ids';
import type { Id, NoteRecord } from '@/common/types';
import { compareInList, type ListOrder } from './listOrder';

/** One entry of the change feed for one record kind: the record as it is now, or its deletion. */
export type RecordChange<R extends NoteRecord = NoteRecord> = { id: Id; version: number; deleted: true } | { id: Id; version: number; record: R };

export interface HeldList<R extends NoteRecord> {
  rows: R[];
  /** Every record of the list is held: nothing more on a later page. */
  complete: boolean;
}

function indexOf(rows: readonly NoteRecord[], id: Id): number {
  return rows.findIndex((row) => sameId(row.id, id));
}

/**
 * The rows with `record` at its place by the list's order. A new record that sorts after the last held row
 * is left out of an incomplete list (an empty one too): it belongs to a page not loaded yet, which will bring it.
 */
export function placeRecord<R extends NoteRecord>(held: HeldList<R>, record: R, order: ListOrder): R[] {
  const rows = held.rows.filter((row) => !sameId(row.id, record.id));
  const wasHeld = rows.length < held.rows.length;
  const at = rows.findIndex((row) => compareInList(record, row, order) < 0);
  if (at >= 0) rows.splice(at, 0, record);
  // One the list held stays, as its last row: the next page shows it once, where it belongs.
  else if (held.complete || wasHeld) rows.push(record);
  return rows;
}

/** The held rows after a run of the feed: changed rows updated and moved, new ones added, deleted ones gone. */
export function applyChanges<R extends NoteRecord>(held: HeldList<R>, changes: readonly RecordChange<R>[], order: ListOrder): R[] {
  let rows = held.rows;
  for (const change of changes) {
    if ('deleted' in change) {
      const at = indexOf(rows, change.id);
      if (at >= 0) rows = rows.filter((_, index) => index !== at);
      continue;
    }
    const at = indexOf(rows, change.id);
    const known = at >= 0 ? rows[at] : undefined;
    // The feed may bring a change this list already shows (its own save, answered first).
    if (typeof known?.version === 'number' && known.version > change.version) continue;
    rows = placeRecord({ rows, complete: held.complete }, change.record, order);
  }
  return rows;
}

/** What this device has changed and the service does not have yet. */
export interface Unsent<R extends NoteRecord> {
  /** Records created or edited here, as they are here. */
  rows: readonly R[];
  /** Records deleted here. */
  deleted: readonly Id[];
}

/**
 * The first page as the service sent it, in place of what the list showed from the device. What this
 * device has not sent yet wins, at its place by the order, so that nothing typed vanishes and nothing
 * deleted comes back; a page equal to the held rows gives the same rows.
 */
export function mergeFirstPage<R extends NoteRecord>(page: readonly R[], unsent: Unsent<R>, order: ListOrder): R[] {
  let rows = page.filter((row) => !unsent.deleted.some((id) => sameId(id, row.id)));
  for (const row of unsent.rows) rows = placeRecord({ rows, complete: false }, row, order);
  return rows;
}

/** The rows of a later page that the list does not hold yet: a record that moved up is not shown twice. */
export function newRows<R extends NoteRecord>(held: readonly R[], page: readonly R[]): R[] {
  return page.filter((row) => indexOf(held, row.id) < 0);
}

/**
 * The page that holds the row after the last held one. Rows added or removed by the feed shift the
 * service's pages, so the page follows from how many rows are held, not from how many pages came.
 */
export function nextPageNumber(heldCount: number, perPage: number): number {
  return Math.floor(heldCount / perPage) + 1;
}
