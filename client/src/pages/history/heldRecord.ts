import type { Store } from '@/common/store';
import type { DiaryRecord, DocRecord, NoteRecord } from '@/common/types';
import type { HistoryKind } from '@/editing/versionHandBack';

/** Puts a record the service answered into its kind's held list, so that the list shows it as it now is. */
export function holdRecord(store: Store, kind: HistoryKind, record: Partial<NoteRecord>): void {
  if (kind === 'note') store.commit('note/addNote', record);
  else if (kind === 'document') store.commit('doc/addDoc', record as Partial<DocRecord>);
  else store.commit('diary/addDiary', record as Partial<DiaryRecord>);
}
