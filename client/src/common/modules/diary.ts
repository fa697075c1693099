import type { ModuleDefinition } from '../defineModule';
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

type DiaryRecordShape = RecordModuleShape<DiaryNames, DiaryRecord, DiaryDraft>;

export type DiaryShape = Omit<DiaryRecordShape, 'actions'> & {
  actions: DiaryRecordShape['actions'] & {
    /** The entries of `today`'s month and day in earlier years ("那年今日"), newest first; undefined when that failed. */
    loadOnThisDay: (today: string) => Promise<DiaryRecord[] | undefined>;
  };
};

const records = defineRecordModule<DiaryNames, DiaryRecord, DiaryDraft>({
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

export const diary: ModuleDefinition<DiaryShape> = {
  ...records,
  actions: {
    ...records.actions,
    // Not held in the store: the diary list asks again whenever it shows, and the day may have changed.
    loadOnThisDay: async ({ dispatch }, today) => {
      const answer = await dispatch('curl', { url: 'diary/on-this-day', method: 'GET', data: { date: today } });
      return Array.isArray(answer) ? (answer as DiaryRecord[]) : undefined;
    },
  },
};
