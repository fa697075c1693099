import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestJson } from '@/platform/http';
import { createStore, type Store } from '../store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '../testing/fakeService';
import type { DiaryDraft, DocDraft, Id, NoteRecord, SearchRequest, TagRecord } from '../types';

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

type Draft = DocDraft & DiaryDraft;

interface Kind {
  name: string;
  endpoint: string;
  order: string;
  objectType: number;
  /** The kind's own field, sent and held like `text`. */
  extra: Record<string, string>;
  list: (store: Store) => NoteRecord[];
  page: (store: Store) => number;
  load: (store: Store) => Promise<NoteRecord[] | undefined>;
  save: (store: Store, draft: Draft) => Promise<Partial<NoteRecord> | undefined>;
  remove: (store: Store, id: Id) => Promise<boolean>;
  restore: (store: Store, id: Id) => Promise<boolean>;
  restarts: (store: Store) => number;
  add: (store: Store, record: Partial<NoteRecord>) => void;
  drop: (store: Store, record: { id?: Id }) => void;
  setList: (store: Store, list?: NoteRecord[]) => void;
  search: (store: Store, request: SearchRequest) => Promise<NoteRecord[] | undefined>;
}

const kinds: Kind[] = [
  {
    name: 'note',
    endpoint: 'note',
    order: 'updatedAt-desc',
    objectType: 3,
    extra: {},
    list: (store) => store.getters['note/notes'],
    page: (store) => store.state.note.pagination['x-page'],
    load: (store) => store.dispatch('note/loadNotes'),
    save: (store, draft) => store.dispatch('note/saveNote', draft),
    remove: (store, id) => store.dispatch('note/deleteNote', id),
    add: (store, record) => store.commit('note/addNote', record),
    drop: (store, record) => store.commit('note/deleteNote', record),
    restore: (store, id) => store.dispatch('note/restoreNote', id),
    restarts: (store) => store.getters['note/restarts'],
    setList: (store, list) => store.commit('note/setNotes', list),
    search: (store, request) => store.dispatch('note/searchNotes', request),
  },
  {
    name: 'doc',
    endpoint: 'document',
    order: 'updatedAt-desc',
    objectType: 5,
    extra: { filename: '周报.md' },
    list: (store) => store.getters['doc/docs'],
    page: (store) => store.state.doc.pagination['x-page'],
    load: (store) => store.dispatch('doc/loadDocs'),
    save: (store, draft) => store.dispatch('doc/saveDoc', draft),
    remove: (store, id) => store.dispatch('doc/deleteDoc', id),
    add: (store, record) => store.commit('doc/addDoc', record),
    drop: (store, record) => store.commit('doc/deleteDoc', record),
    restore: (store, id) => store.dispatch('doc/restoreDoc', id),
    restarts: (store) => store.getters['doc/restarts'],
    setList: (store, list) => store.commit('doc/setDocs', list),
    search: (store, request) => store.dispatch('doc/searchDocs', request),
  },
  {
    name: 'diary',
    endpoint: 'diary',
    order: 'date-desc',
    objectType: 4,
    extra: { date: '2024-05-01' },
    list: (store) => store.getters['diary/diaries'],
    page: (store) => store.state.diary.pagination['x-page'],
    load: (store) => store.dispatch('diary/loadDiaries'),
    save: (store, draft) => store.dispatch('diary/saveDiary', draft),
    remove: (store, id) => store.dispatch('diary/deleteDiary', id),
    add: (store, record) => store.commit('diary/addDiary', record),
    drop: (store, record) => store.commit('diary/deleteDiary', record),
    restore: (store, id) => store.dispatch('diary/restoreDiary', id),
    restarts: (store) => store.getters['diary/restarts'],
    setList: (store, list) => store.commit('diary/setDiaries', list),
    search: (store, request) => store.dispatch('diary/searchDiaries', request),
  },
];

const NOW = '2024-05-02T09:30:00.000Z';
const home: TagRecord = { id: 30, tagname: '家', classify: 3 };

function records(count: number, from = 1): NoteRecord[] {
  return Array.from({ length: count }, (_, index) => ({
    id: from + index,
    text: `第${from + index}条`,
    tags: [],
    updatedAt: '2024-05-01T08:00:00.000Z',
  }));
}

function heldThree(kind: Kind, store: Store): void {
  for (const record of records(3).reverse()) kind.add(store, record);
}

let store: Store;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
  localStorage.clear();
  vi.mocked(requestJson).mockReset();
  store = createStore();
});

afterEach(() => {
  vi.useRealTimers();
});

describe.each(kinds)('$name paging', (kind) => {
  it('moves on after every page with records and stays on an empty one', async () => {
    const pages = [records(50), records(7, 51), [], []];
    fakeService({ [`GET ${kind.endpoint}/list`]: () => ok(pages.shift()) });
    kind.add(store, { id: 999 });
    store.commit('clean');

    const asked: number[] = [];
    const kept: number[] = [];
    for (let load = 0; load < 4; load += 1) {
      await kind.load(store);
      asked.push(Number(sentRequests()[load].data?.['x-page']));
      kept.push(kind.page(store));
    }
    expect(asked).toEqual([1, 2, 3, 3]);
    expect(kept).toEqual([2, 3, 3, 3]);
    expect(kind.list(store).map((record) => record.id)).toEqual(records(57).map((record) => record.id));
    expect(sentRequests()[0]).toMatchObject({
      method: 'GET',
      data: { 'x-per-page': 50, 'x-page': 1, 'x-order': kind.order },
    });
  });

  it('holds a record twice when it comes again on the next page', async () => {
    const pages = [records(2), records(2, 2)];
    fakeService({ [`GET ${kind.endpoint}/list`]: () => ok(pages.shift()) });
    await kind.load(store);
    await expect(kind.load(store)).resolves.toEqual(records(2, 2));
    expect(kind.list(store).map((record) => record.id)).toEqual([1, 2, 2, 3]);
  });

  it.each([
    ['no answer', offline],
    ['a refusal', status(500, { message: 'down' })],
    ['an empty body', ok('')],
  ] as [string, Reply][])('changes nothing after %s and gives no page, so that the same page can be asked for again', async (_case, reply) => {
    fakeService({ [`GET ${kind.endpoint}/list`]: reply });
    await expect(kind.load(store)).resolves.toBeUndefined();
    expect(kind.page(store)).toBe(1);
    expect(kind.list(store)).toEqual([]);
  });
});

describe.each(kinds)('$name search', (kind) => {
  it('asks for the words, each tag and the page, and gives the records found without holding them', async () => {
    heldThree(kind, store);
    const found = records(2, 40);
    fakeService({ [`GET ${kind.endpoint}/search`]: ok(found) });
    await expect(kind.search(store, { q: '天气 好', tags: [3, '7'], page: 2 })).resolves.toEqual(found);
    expect(sentRequests()).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: `${kind.endpoint}/search`,
        data: { q: '天气 好', tag: [3, '7'], 'x-per-page': 50, 'x-page': 2 },
      }),
    ]);
    expect(kind.list(store)).toEqual(records(3));
  });

  it('sends no words when there are none, only the tags', async () => {
    fakeService({ [`GET ${kind.endpoint}/search`]: ok([]) });
    await kind.search(store, { q: '', tags: [3], page: 1 });
    expect(sentRequests()[0].data).toEqual({ tag: [3], 'x-per-page': 50, 'x-page': 1 });
  });

  it.each([
    ['no answer', offline],
    ['a refusal', status(400, { message: 'too many words' })],
    ['an empty body', ok('')],
  ] as [string, Reply][])('gives nothing after %s', async (_case, reply) => {
    fakeService({ [`GET ${kind.endpoint}/search`]: reply });
    await expect(kind.search(store, { q: 'x', tags: [], page: 1 })).resolves.toBeUndefined();
  });
});

describe.each(kinds)('$name save', (kind) => {
  const assignments = () => sentRequests().filter((request) => request.path === 'tag/setObject');

  it('creates a record, puts it first and assigns its tags', async () => {
    heldThree(kind, store);
    const created = { id: 100, text: '新的', tags: [], updatedAt: NOW, ...kind.extra };
    fakeService({ [`POST ${kind.endpoint}`]: ok(created), 'POST tag/setObject': ok({}) });

    const result = await kind.save(store, { text: '新的', tags: [home], ...kind.extra });
    await flushPromises();

    expect(sentRequests()[0]).toMatchObject({ method: 'POST', path: kind.endpoint, data: { text: '新的', tags: [home], ...kind.extra } });
    expect(sentRequests()[0].data).not.toHaveProperty('id');
    expect(result).toEqual({ ...created, tags: [home] });
    expect(kind.list(store).map((record) => record.id)).toEqual([100, 1, 2, 3]);
    expect(assignments()).toEqual([
      expect.objectContaining({ data: { objectId: 100, objectType: kind.objectType, tags: [home] } }),
    ]);
  });

  it('creates without tags and sends no assignment', async () => {
    fakeService({ [`POST ${kind.endpoint}`]: ok({ id: 100, text: 'x' }) });
    await kind.save(store, { text: 'x' });
    await flushPromises();
    expect(assignments()).toEqual([]);
    expect(sentRequests()[0].data).toEqual({ text: 'x' });
  });

  it.each([
    ['no answer', offline],
    ['a refusal', status(400, { message: 'bad' })],
    ['an empty body', ok('')],
  ] as [string, Reply][])('after a creation with %s holds nothing and gives only the tags, without id', async (_case, reply) => {
    heldThree(kind, store);
    fakeService({ [`POST ${kind.endpoint}`]: reply });
    const result = await kind.save(store, { text: '新的', tags: [home] });
    await flushPromises();
    expect(result).toEqual({ tags: [home] });
    expect(result?.id).toBeUndefined();
    expect(kind.list(store)).toEqual(records(3));
    expect(assignments()).toEqual([]);
  });

  it('updates only the given fields in place, with a fresh time, and leaves the tags alone without a tag set', async () => {
    heldThree(kind, store);
    kind.add(store, { ...records(1, 2)[0], tags: [home], ...kind.extra });
    fakeService({ [`PUT ${kind.endpoint}/2`]: ok({ id: 2 }) });

    const result = await kind.save(store, { id: 2, text: '改过', tags: undefined });
    await flushPromises();

    const expected = { id: 2, text: '改过', tags: [home], updatedAt: NOW, ...kind.extra };
    expect(sentRequests()[0]).toMatchObject({ method: 'PUT', path: `${kind.endpoint}/2`, data: { id: 2, text: '改过' } });
    expect(Object.keys(sentRequests()[0].data ?? {}).sort()).toEqual(['id', 'text']);
    expect(result).toEqual(expected);
    expect(kind.list(store)).toEqual([records(1)[0], expected, records(1, 3)[0]]);
    expect(assignments()).toEqual([]);
  });

  it("lays over the kind's own fields and assigns a given tag set, also an empty one", async () => {
    heldThree(kind, store);
    const changed = Object.fromEntries(Object.keys(kind.extra).map((field) => [field, `${kind.extra[field]}!`]));
    fakeService({ [`PUT ${kind.endpoint}/3`]: ok({ id: 3 }), 'POST tag/setObject': ok({}) });

    const result = await kind.save(store, { id: '3', tags: [], ...changed });
    await flushPromises();

    expect(result).toEqual({ ...records(1, 3)[0], tags: [], updatedAt: NOW, ...changed });
    expect(kind.list(store)[2]).toEqual(result);
    expect(assignments()).toEqual([
      expect.objectContaining({ data: { objectId: '3', objectType: kind.objectType, tags: [] } }),
    ]);
  });

  it.each([
    ['no answer', offline],
    ['a refusal', status(404, { message: 'not yours' })],
    ['an empty body', ok('')],
  ] as [string, Reply][])('keeps the held record after an update with %s and gives nothing', async (_case, reply) => {
    heldThree(kind, store);
    fakeService({ [`PUT ${kind.endpoint}/2`]: reply, 'POST tag/setObject': ok({}) });
    const result = await kind.save(store, { id: 2, text: '改过', tags: [home] });
    await flushPromises();
    expect(result).toBeUndefined();
    expect(kind.list(store)).toEqual(records(3));
    expect(assignments()).toEqual([]);
  });

  it('gives the id of an updated record that the list does not hold, and leaves the list as it is', async () => {
    heldThree(kind, store);
    fakeService({ [`PUT ${kind.endpoint}/77`]: ok({ id: 77 }) });
    const result = await kind.save(store, { id: 77, text: '别处' });
    expect(result).toEqual({ id: 77, text: '别处', updatedAt: NOW });
    expect(kind.list(store)).toEqual(records(3));
  });
});

describe.each(kinds)('$name delete', (kind) => {
  it.each([
    ['a held record', 2, ok({ id: 2 }), [1, 3], true],
    ['a held record by its id as text', '2', ok({ id: 2 }), [1, 3], true],
    ['a record the list does not hold', 8, ok({ id: 8 }), [1, 2, 3], true],
    ['a held record the service refuses to delete', 2, status(404, { message: 'gone' }), [1, 3], false],
  ] as [string, Id, Reply, Id[], boolean][])('of %s sends the request and drops it from the list', async (_case, id, reply, left, moved) => {
    heldThree(kind, store);
    fakeService({ [`DELETE ${kind.endpoint}/${id}`]: reply });
    await expect(kind.remove(store, id)).resolves.toBe(moved);
    expect(sentRequests()).toEqual([expect.objectContaining({ method: 'DELETE', path: `${kind.endpoint}/${id}`, data: undefined })]);
    expect(kind.list(store).map((record) => record.id)).toEqual(left);
  });
});

describe.each(kinds)('$name restore from the trash', (kind) => {
  it.each([
    ['brought back', ok({ id: 2, text: 'back' }), true, 1],
    ['refused', status(404, { message: 'not in the trash' }), false, 0],
    ['without network', offline, false, 0],
  ] as [string, Reply, boolean, number][])('%s: resolves to that and starts the list over only when back', async (_case, reply, back, restarts) => {
    heldThree(kind, store);
    fakeService({ [`POST trash/${kind.endpoint}/2/restore`]: reply });
    await expect(kind.restore(store, 2)).resolves.toBe(back);
    expect(kind.restarts(store)).toBe(restarts);
    expect(kind.list(store)).toHaveLength(back ? 0 : 3);
  });
});

describe.each(kinds)('$name list mutations', (kind) => {
  it.each([
    ['a new id goes first', { id: 4, text: 'd' }, [4, 1, 2, 3]],
    ['a held id is replaced in place', { id: 2, text: 'B' }, [1, 2, 3]],
    ['a held id given as text is the same id', { id: '2', text: 'B' }, [1, '2', 3]],
    ['a record without id changes nothing', { text: 'no id' }, [1, 2, 3]],
  ] as [string, Partial<NoteRecord>, Id[]][])('add: %s', (_case, record, ids) => {
    heldThree(kind, store);
    kind.add(store, record);
    expect(kind.list(store).map((held) => held.id)).toEqual(ids);
    if (record.id !== undefined) expect(kind.list(store)).toContainEqual(record);
  });

  it.each([
    ['the first of two with that id', { id: 2 }, [1, 3, 2]],
    ['the id given as text', { id: '3' }, [1, 2, 2]],
    ['nothing without an id', {}, [1, 2, 3, 2]],
  ] as [string, { id?: Id }, Id[]][])('delete removes %s', (_case, record, ids) => {
    kind.setList(store, [...records(3), ...records(1, 2)]);
    kind.drop(store, record);
    expect(kind.list(store).map((held) => held.id)).toEqual(ids);
  });

  it('setting the list without one empties it', () => {
    heldThree(kind, store);
    kind.setList(store);
    expect(kind.list(store)).toEqual([]);
  });
});
