import type { NoteRecord } from '@/common/types';

/**
 * Where a held record stands with the service: sending (on its way, not shown), unsent (queued while
 * the service is out of reach) or refused (the service would not take it; the text waits in a draft).
 */
export type SyncState = 'sending' | 'unsent' | 'refused';

export const SYNC_FIELD = 'sync';

/** Anything that may carry the field: a held record, or a row made from one. */
export interface MayBeMarked {
  id?: unknown;
  sync?: unknown;
}

export function syncStateOf(record: MayBeMarked): SyncState | undefined {
  const state = record[SYNC_FIELD];
  return state === 'sending' || state === 'unsent' || state === 'refused' ? state : undefined;
}

/** The mark a row shows, as text. */
export function syncMarkOf(record: MayBeMarked): string | undefined {
  const state = syncStateOf(record);
  if (state === 'unsent') return '未同步';
  if (state === 'refused') return '保存失败';
  return undefined;
}

export function withSyncState<R extends NoteRecord>(record: R, state: SyncState | undefined): R {
  const { [SYNC_FIELD]: _dropped, ...rest } = record;
  return (state === undefined ? rest : { ...rest, [SYNC_FIELD]: state }) as R;
}
