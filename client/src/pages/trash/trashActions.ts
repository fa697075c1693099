import type { Store } from '@/common/store';
import type { Id } from '@/common/types';
import type { TrashedKind } from '@/recordRows/trashRows';

/** Brings the record back through its kind's module, whose list then starts over to show it at its place. */
export function restoreRecord(store: Store, kind: TrashedKind, id: Id): Promise<boolean> {
  if (kind === 'note') return store.dispatch('note/restoreNote', id);
  if (kind === 'document') return store.dispatch('doc/restoreDoc', id);
  return store.dispatch('diary/restoreDiary', id);
}
