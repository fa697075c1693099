import { isRecord } from '@/common/answer';
import { isId } from '@/common/ids';
import type { Id, NoteRecord, PageInfo } from '@/common/types';

/** The kinds as the service's paths name them: note/7/versions. */
export type HistoryKind = 'note' | 'document' | 'diary';

export const HISTORY_SCREEN = '/pages/history/index';
export const VERSION_SCREEN = '/pages/history/version';
const VERSION_RESTORED = 'version-restored';

/** What the history screens are opened with. */
export interface HistoryParams {
  kind: HistoryKind;
  id: Id;
  version?: number;
}

export function historyHandOff(kind: HistoryKind, id: Id): PageInfo & { url: string } {
  return { url: HISTORY_SCREEN, params: { kind, id } satisfies HistoryParams };
}

export function readHistoryParams(pageinfo: PageInfo): HistoryParams | undefined {
  const params = pageinfo.params;
  if (!isRecord(params) || !isId(params.id as Id)) return undefined;
  if (params.kind !== 'note' && params.kind !== 'document' && params.kind !== 'diary') return undefined;
  return { kind: params.kind, id: params.id as Id, ...(typeof params.version === 'number' && { version: params.version }) };
}

/** What the version screen goes back to the editor with: the record as the restore left it. */
export function versionHandBack(record: Partial<NoteRecord>): PageInfo {
  return { action: VERSION_RESTORED, restored: record, delta: 2 };
}

/** The restored record, when the hand-off record is the version screen's hand-back for this record. */
export function readVersionHandBack<R extends NoteRecord>(pageinfo: PageInfo, id: Id | undefined): Partial<R> | undefined {
  if (pageinfo.action !== VERSION_RESTORED || !isRecord(pageinfo.restored)) return undefined;
  const restored = pageinfo.restored as Partial<R>;
  return isId(id) && String(restored.id) === String(id) ? restored : undefined;
}
