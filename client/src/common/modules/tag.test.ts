import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { currentCopy, endDeviceSession } from '@/sync/deviceSync';
import { requestJson } from '@/platform/http';
import { createStore, type Store } from '../store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '../testing/fakeService';
import { CLASSIFY_TAG_DIARY, CLASSIFY_TAG_DOCUMENT, CLASSIFY_TAG_NOTE, type Id, type TagAssignment, type TagRecord } from '../types';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/navigator', () => ({}));
vi.mock('@/platform/dialogs', () => ({}));
vi.mock('@/platform/installer', () => ({}));

const tags: TagRecord[] = [
  { id: 1, tagname: '工作', classify: CLASSIFY_TAG_NOTE },
  { id: 2, tagname: '工作', classify: CLASSIFY_TAG_DIARY },
  { id: 3, tagname: '旅行', classify: CLASSIFY_TAG_NOTE },
  { id: 4, tagname: '工作', classify: CLASSIFY_TAG_DOCUMENT, color: 'red' },
];

let store: Store;

beforeEach(() => {
  localStorage.clear();
  vi.mocked(requestJson).mockReset();
  store = createStore();
});

describe('tag lists', () => {
  it('loads the whole list in the order the service sent it, replacing what was held', async () => {
    store.commit('tag/addTag', { id: 9, tagname: '旧', classify: 3 });
    fakeService({ 'GET tag': ok([...tags].reverse()) });
    await expect(store.dispatch('tag/loadTags')).resolves.toBeUndefined();
    expect(store.getters['tag/tags']).toEqual([...tags].reverse());
  });

  it.each([
    ['no answer', offline],
    ['a refusal', status(401, { message: 'no token' })],
    ['an empty body', ok('')],
  ] as [string, Reply][])('keeps the tags it held after a load with %s', async (_case, reply) => {
    store.commit('tag/setTags', tags);
    fakeService({ 'GET tag': reply });
    await store.dispatch('tag/loadTags');
    expect(store.getters['tag/tags']).toEqual(tags);
  });

  it('offers, in an app started without the service, the tags this device last held, and no other user’s', async () => {
    store.commit('user/setUser', { id: 31 });
    fakeService({ 'GET tag': ok(tags) });
    await store.dispatch('tag/loadTags');
    await vi.waitFor(async () => expect(await (await currentCopy())?.heldTags()).toEqual(tags));

    fakeService({ 'GET tag': offline });
    store = createStore();
    store.commit('user/setUser', { id: 31 });
    await store.dispatch('tag/loadTags');
    expect(store.getters['tag/tags']).toEqual(tags);

    store = createStore();
    store.commit('user/setUser', { id: 32 });
    await store.dispatch('tag/loadTags');
    expect(store.getters['tag/tags']).toEqual([]);
    await endDeviceSession(32);
    await endDeviceSession(31);
  });

  it.each([
    [CLASSIFY_TAG_NOTE, [1, 3]],
    [CLASSIFY_TAG_DIARY, [2]],
    [CLASSIFY_TAG_DOCUMENT, [4]],
    [0, []],
  ])('gives for kind %i only its own tags, in list order', (classify, ids) => {
    store.commit('tag/setTags', tags);
    expect(store.getters['tag/getTags'](classify).map((tag) => tag.id)).toEqual(ids);
  });

  it('is empty after clean until the next load', () => {
    store.commit('tag/setTags', tags);
    store.commit('clean');
    expect(store.getters['tag/tags']).toEqual([]);
  });
});

describe('creating and deleting tags', () => {
  it('appends a created tag and gives it back', async () => {
    store.commit('tag/setTags', tags);
    const created = { id: 5, tagname: '读书', classify: CLASSIFY_TAG_DIARY };
    fakeService({ 'POST tag': ok(created) });
    await expect(store.dispatch('tag/addTag', { classify: CLASSIFY_TAG_DIARY, tagname: '读书' })).resolves.toEqual(created);
    expect(sentRequests()[0].data).toEqual({ classify: CLASSIFY_TAG_DIARY, tagname: '读书' });
    expect(store.getters['tag/tags']).toEqual([...tags, created]);
  });

  it.each([
    ['no answer', offline],
    ['a refusal', status(409, { message: 'exists' })],
    ['an empty body', ok('')],
  ] as [string, Reply][])('adds nothing after a creation with %s', async (_case, reply) => {
    store.commit('tag/setTags', tags);
    fakeService({ 'POST tag': reply });
    await expect(store.dispatch('tag/addTag', { classify: 3, tagname: '工作' })).resolves.toBeUndefined();
    expect(store.getters['tag/tags']).toEqual(tags);
  });

  it.each([
    ['a held tag', 3, ok({ id: 3 }), [1, 2, 4]],
    ['a held tag by its id as text', '3', ok({ id: 3 }), [1, 2, 4]],
    ['a tag the service refuses to delete', 3, status(404, { message: 'gone' }), [1, 2, 4]],
    ['an id the list does not hold', 8, ok({ id: 8 }), [1, 2, 3, 4]],
  ] as [string, Id, Reply, Id[]][])('deleting %s sends the request and drops it', async (_case, id, reply, left) => {
    store.commit('tag/setTags', tags);
    fakeService({ [`DELETE tag/${id}`]: reply });
    await expect(store.dispatch('tag/deleteTag', id)).resolves.toBe(id);
    expect(sentRequests()).toEqual([expect.objectContaining({ method: 'DELETE', path: `tag/${id}` })]);
    expect(store.getters['tag/tags'].map((tag) => tag.id)).toEqual(left);
  });
});

describe('the held records after a tag is deleted', () => {
  const note = { id: 11, text: '便签', tags: [tags[0], tags[2]] };
  const otherNote = { id: 12, text: '别的', tags: [tags[2]] };
  const doc = { id: 21, filename: '周报.md', tags: [tags[3]] };
  const diary = { id: 31, date: '2024-05-01', tags: [tags[1]] };

  function hold(): void {
    store.commit('note/setNotes', [note, otherNote]);
    store.commit('doc/setDocs', [doc]);
    store.commit('diary/setDiaries', [diary]);
  }

  const heldTags = () =>
    [store.getters['note/notes'], store.getters['doc/docs'], store.getters['diary/diaries']].map((list) =>
      list.map((record) => record.tags?.map((tag) => tag.id)),
    );

  it('lose it in every kind once the service has deleted it, as new records', async () => {
    hold();
    fakeService({ 'DELETE tag/1': ok({ id: 1 }), 'DELETE tag/4': ok({ id: 4 }), 'DELETE tag/2': ok({ id: 2 }) });
    for (const id of [1, 4, 2]) await store.dispatch('tag/deleteTag', id);
    expect(heldTags()).toEqual([[[3], [3]], [[]], [[]]]);
    // An editor opened with the old record still compares with what it was opened with.
    expect(note.tags).toEqual([tags[0], tags[2]]);
  });

  it.each([
    ['no answer', offline],
    ['a refusal', status(404, { message: 'gone' })],
  ] as [string, Reply][])('keep it after a deletion with %s, as the service still does', async (_case, reply) => {
    hold();
    fakeService({ 'DELETE tag/1': reply });
    await store.dispatch('tag/deleteTag', 1);
    expect(heldTags()).toEqual([[[1, 3], [3]], [[4]], [[2]]]);
  });
});

describe('tag assignment', () => {
  it.each([
    ['a tag set', { objectId: 7, objectType: CLASSIFY_TAG_NOTE, tags: [tags[0]] }, true],
    ['an empty tag set, which clears the tags', { objectId: 7, objectType: CLASSIFY_TAG_DIARY, tags: [] }, true],
    ['no record id (a failed creation)', { objectType: CLASSIFY_TAG_NOTE, tags: [tags[0]] }, false],
    ['no tag set', { objectId: 7, objectType: CLASSIFY_TAG_DOCUMENT }, false],
  ] as [string, TagAssignment, boolean][])('with %s', async (_case, assignment, sent) => {
    const answer = { objectId: 7, objectType: assignment.objectType, tags: assignment.tags };
    fakeService({ 'POST tag/setObject': ok(answer) });
    const result = await store.dispatch('tag/setObject', assignment);
    expect(sentRequests()).toEqual(sent ? [expect.objectContaining({ method: 'POST', path: 'tag/setObject', data: assignment })] : []);
    expect(result).toEqual(sent ? answer : undefined);
  });
});
