import { documentText } from '@/common/documentText';
import { sameId } from '@/common/ids';
import type { DocRecord, NoteRecord, SearchRequest } from '@/common/types';
import { foldCase, searchWords } from '../../../shared/searchWords';
import { compareInList, type ListOrder } from './listOrder';
import type { RecordKindName } from './outbox';

/** What a record is found by, as the service reads it: a document by its file name and the text a reader sees. */
function searchedText(kind: RecordKindName, record: NoteRecord): string {
  if (kind !== 'document') return foldCase(record.text ?? '');
  const doc = record as DocRecord;
  return foldCase(`${doc.filename ?? ''}\n${documentText(doc)}`);
}

/** A page of what a search finds among the records the device holds, by the service's rules: every word, every tag. */
export function searchHeld<R extends NoteRecord>(
  kind: RecordKindName,
  records: readonly R[],
  request: SearchRequest,
  order: ListOrder,
  perPage: number,
): R[] {
  const words = searchWords(foldCase(request.q));
  const found = records.filter((record) => {
    const text = searchedText(kind, record);
    if (!words.every((word) => text.includes(word))) return false;
    return request.tags.every((id) => record.tags?.some((tag) => sameId(tag.id, id)));
  });
  found.sort((a, b) => compareInList(a, b, order));
  return found.slice((request.page - 1) * perPage, request.page * perPage);
}
