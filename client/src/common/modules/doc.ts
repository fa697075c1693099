import { isRecord } from '../answer';
import type { ActionContext, ModuleDefinition } from '../defineModule';
import { sameId } from '../ids';
import { CLASSIFY_TAG_DOCUMENT, type DocDraft, type DocRecord, type Id } from '../types';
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

type DocRecordShape = RecordModuleShape<DocNames, DocRecord, DocDraft>;

export type DocShape = Omit<DocRecordShape, 'actions'> & {
  actions: DocRecordShape['actions'] & {
    /**
     * Gives the document a new share key on the service, so that the links shared before lead nowhere; the
     * held record takes the new key. Resolves to the new key, or undefined when the service did not make one.
     */
    stopSharing: (id: Id) => Promise<string | undefined>;
  };
};

const records = defineRecordModule<DocNames, DocRecord, DocDraft>({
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

async function stopSharing({ dispatch, commit, state }: ActionContext<DocShape>, id: Id): Promise<string | undefined> {
  const answer = await dispatch('curl', { url: `document/${id}/share-key`, method: 'POST' });
  if (!isRecord(answer) || typeof answer.shareKey !== 'string' || answer.shareKey === '') return undefined;
  const held = state.docs.find((record) => sameId(record.id, id));
  if (held) commit('addDoc', { ...held, shareKey: answer.shareKey });
  return answer.shareKey;
}

export const doc: ModuleDefinition<DocShape> = { ...records, actions: { ...records.actions, stopSharing } };
