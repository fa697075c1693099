import type { Id, NoteRecord, Pagination } from '@/common/types';

export type ListOrder = Pagination['x-order'];

const LOCAL_PREFIX = 'local-';

/** An id this device gave a record the service has not created yet. */
export function isLocalId(id: unknown): id is string {
  return typeof id === 'string' && id.startsWith(LOCAL_PREFIX);
}

export function newLocalId(): string {
  return LOCAL_PREFIX + crypto.randomUUID();
}

// A record made here and not yet sent is the newest of all, as it will be once the service has it.
function idRank(id: Id): number {
  return isLocalId(id) ? Number.MAX_SAFE_INTEGER : Number(id);
}

function keyOf(record: NoteRecord, order: ListOrder): string {
  const value = order === 'date-desc' ? record.date : record.updatedAt;
  return typeof value === 'string' ? value : '';
}

/**
 * Negative when `a` comes before `b` in a list of this order: the order's field descending, the id
 * descending on a tie, as the service sorts its pages. ISO times and YYYY-MM-DD dates sort as text.
 */
export function compareInList(a: NoteRecord, b: NoteRecord, order: ListOrder): number {
  const ka = keyOf(a, order);
  const kb = keyOf(b, order);
  if (ka !== kb) return ka < kb ? 1 : -1;
  return idRank(b.id) - idRank(a.id);
}
