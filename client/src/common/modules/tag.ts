import { isPresent, isRecord } from '../answer';
import { defineModule } from '../defineModule';
import { isId, sameId } from '../ids';
import type { Id, NewTag, TagAssignment, TagRecord } from '../types';
import { keepTagsOnDevice, tagsOnDevice } from '@/sync/deviceSync';

export interface TagState {
  tag: Record<string, unknown>;
  /** Tags of every record kind, in the order loaded or added. */
  tags: TagRecord[];
}

export interface TagShape {
  state: TagState;
  getters: {
    tags: TagRecord[];
    /** The tags of one record kind, in list order. */
    getTags: (classify: number) => TagRecord[];
  };
  mutations: {
    setTags: (tags?: TagRecord[]) => void;
    addTag: (tag: TagRecord) => void;
    deleteTag: (id: Id) => void;
  };
  actions: {
    loadTags: () => Promise<void>;
    addTag: (tag: NewTag) => Promise<TagRecord | undefined>;
    deleteTag: (id: Id) => Promise<Id>;
    setObject: (assignment: TagAssignment) => Promise<unknown>;
  };
}

export const tag = defineModule<TagShape>({
  state: () => ({ tag: {}, tags: [] }),
  getters: {
    tags: (state) => state.tags,
    getTags: (state) => (classify) => state.tags.filter((tag) => Number(tag.classify) === Number(classify)),
  },
  mutations: {
    // Lists are copied in: later in-place changes must not reach the caller's array.
    setTags: (state, tags) => {
      state.tags = [...(tags ?? [])];
    },
    addTag: (state, tag) => {
      state.tags.push(tag);
    },
    deleteTag: (state, id) => {
      const index = state.tags.findIndex((tag) => sameId(tag.id, id));
      if (index >= 0) state.tags.splice(index, 1);
    },
  },
  actions: {
    // A load that failed keeps the tags held, so that the tag screen still offers them without the service;
    // an app started without the service takes those this device last held.
    loadTags: async ({ dispatch, commit, state }) => {
      const answer = await dispatch('curl', { url: 'tag', method: 'GET' });
      if (Array.isArray(answer)) {
        commit('setTags', answer as TagRecord[]);
        void keepTagsOnDevice(state.tags);
      } else if (state.tags.length === 0) commit('setTags', await tagsOnDevice());
    },
    addTag: async ({ dispatch, commit, state }, { classify, tagname }) => {
      const answer = await dispatch('curl', { url: 'tag', method: 'POST', data: { classify, tagname } });
      if (!isPresent(answer) || !isRecord(answer)) return undefined;
      const created = answer as TagRecord;
      commit('addTag', created);
      void keepTagsOnDevice(state.tags);
      return created;
    },
    // The tag leaves the list whatever the service answered; the held records lose it once the service has
    // deleted it (and with it every assignment), so that they show what a reload would show.
    deleteTag: async ({ dispatch, commit, state }, id) => {
      const answer = await dispatch('curl', { url: `tag/${id}`, method: 'DELETE' });
      commit('deleteTag', id);
      void keepTagsOnDevice(state.tags);
      if (isPresent(answer)) {
        dispatch('note/dropTag', id);
        dispatch('doc/dropTag', id);
        dispatch('diary/dropTag', id);
      }
      return id;
    },
    setObject: async ({ dispatch }, { objectId, objectType, tags }) => {
      // Without a record (a failed creation) or a tag set (tags left alone) there is nothing to assign.
      if (!isId(objectId) || tags === undefined || tags === null) return undefined;
      return dispatch('curl', { url: 'tag/setObject', method: 'POST', data: { objectId, objectType, tags } });
    },
  },
});
