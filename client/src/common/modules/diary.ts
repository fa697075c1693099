import { CLASSIFY_TAG_DIARY, type DiaryDraft, type DiaryRecord } from '../types';
import { defineRecordModule, type RecordModuleShape } from './records';

interface DiaryNames {
  list: 'diaries';
  load: 'loadDiaries';
  save: 'saveDiary';
  remove: 'deleteDiary';
  setList: 'setDiaries';
  add: 'addDiary';
  search: 'searchDiaries';
  restore: 'restoreDiary';
}

export type DiaryShape = RecordModuleShape<DiaryNames, DiaryRecord, DiaryDraft>;

export const diary = defineRecordModule<DiaryNames, DiaryRecord, DiaryDraft>({
  names: {
    list: 'diaries',
    load: 'loadDiaries',
    save: 'saveDiary',
    remove: 'deleteDiary',
    setList: 'setDiaries',
    add: 'addDiary',
    search: 'searchDiaries',
    restore: 'restoreDiary',
  },
  endpoint: 'diary',
  order: 'date-desc',
  fields: ['date', 'text', 'tags'],
  objectType: CLASSIFY_TAG_DIARY,
});
