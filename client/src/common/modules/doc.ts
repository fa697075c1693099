import { CLASSIFY_TAG_DOCUMENT, type DocDraft, type DocRecord } from '../types';
import { defineRecordModule, type RecordModuleShape } from './records';

interface DocNames {
  list: 'docs';
  load: 'loadDocs';
  save: 'saveDoc';
  remove: 'deleteDoc';
  setList: 'setDocs';
  add: 'addDoc';
  search: 'searchDocs';
  restore: 'restoreDoc';
}

export type DocShape = RecordModuleShape<DocNames, DocRecord, DocDraft>;

export const doc = defineRecordModule<DocNames, DocRecord, DocDraft>({
  names: {
    list: 'docs',
    load: 'loadDocs',
    save: 'saveDoc',
    remove: 'deleteDoc',
    setList: 'setDocs',
    add: 'addDoc',
    search: 'searchDocs',
    restore: 'restoreDoc',
  },
  endpoint: 'document',
  order: 'updatedAt-desc',
  fields: ['filename', 'text', 'tags'],
  objectType: CLASSIFY_TAG_DOCUMENT,
});
