import { isHtmlDocument } from '@/common/documentText';
import type { DocRecord } from '@/common/types';

export const DOC_EDITOR = '/pages/document/upsert';
export const RICHTEXT_EDITOR = '/pages/document/richtext';

/** Rich text opens where it was written, never in the plain text area, which would keep its tags as text. */
export function editorRouteOf(doc: Pick<DocRecord, 'format'>): string {
  return isHtmlDocument(doc) ? RICHTEXT_EDITOR : DOC_EDITOR;
}
