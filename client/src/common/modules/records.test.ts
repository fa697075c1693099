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
  it('moves on after every page with records and ends at a page that brings nothing new', async () => {
    const pages = [records(50), records(7, 51), [], []];
    fakeService({ [`GET ${kind.endpoint}/list`]: () => ok(pages.shift()) });
    kind.add(store, { id: 999 });
    store.commit('clean');

    const asked: number[] = [];
    const given: number[] = [];
    for (let load = 0; load < 4; load += 1) {
      given.push((await kind.load(store))?.length ?? -1);
      asked.push(Number(sentRequests()[load].data?.['x-page']));
    }
    // A list that ended on a short page asks on from where it was.
    expect(asked).toEqual([1, 2, 3, 3]);
    expect(given).toEqual([50, 7, 0, 0]);
    expect(kind.list(store).map((record) => record.id)).toEqual(records(57).map((record) => record.id));
    expect(sentRequests()[0]).toMatchObject({
      method: 'GET',
      data: { 'x-per-page': 50, 'x-page': 1, 'x-order': kind.order },
    });
  });

  it('shows a record once when it comes again on the next page, and gives only the new rows', async () => {
    const pages = [records(50), records(50, 50)];
    fakeService({ [`GET ${kind.endpoint}/list`]: () => ok(pages.shift()) });
    await kind.load(store);
    await expect(kind.load(store)).resolves.toEqual(records(49, 51));
    expect(kind.list(store).map((record) => record.id)).toEqual(records(99).map((record) => record.id));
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

  it.each([
    ['no answer', offline],
    ['a refusal', status(503, { message: 'busy' })],
  ] as [string, Reply][])('keeps every row it held after %s on the first page again', async (_case, reply) => {
    fakeService({ [`GET ${kind.endpoint}/list`]: ok(records(50)) });
    await kind.load(store);
    await kind.load(store);
    store.commit(`${kind.name === 'doc' ? 'doc' : kind.name}/setPagination` as 'note/setPagination', { 'x-per-page': 50, 'x-page': 1, 'x-order': 'updatedAt-desc' });
    fakeService({ [`GET ${kind.endpoint}/list`]: reply });
    await kind.load(store);
    expect(kind.list(store)).toHaveLength(50);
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
    ['a refusal', status(400, { message: 'too many words' })],
    ['an empty body', ok('')],
  ] as [string, Reply][])('gives nothing after %s', async (_case, reply) => {
    fakeService({ [`GET ${kind.endpoint}/search`]: reply });
    await expect(kind.search(store, { q: 'x', tags: [], page: 1 })).resolves.toBeUndefined();
  });

  it('searches what the device holds when the service cannot be reached, by the same rules', async () => {
    kind.setList(store, [
      { id: 1, text: '今天 天气很好', tags: [home], updatedAt: '2024-05-01T08:00:00.000Z' },
      { id: 2, text: '天气 不好', tags: [], updatedAt: '2024-05-01T09:00:00.000Z' },
      { id: 3, text: 'Weather 好', tags: [home], updatedAt: '2024-05-01T10:00:00.000Z' },
    ]);
    fakeService({ [`GET ${kind.endpoint}/search`]: offline });
    const found = await kind.search(store, { q: '好\u3000天气', tags: [], page: 1 });
    expect(found?.map((record) => record.id)).toEqual([2, 1]);
    const tagged = await kind.search(store, { q: 'WEATHER', tags: [home.id], page: 1 });
    expect(tagged?.map((record) => record.id)).toEqual([3]);
  });
});

describe.each(kinds)('$name save', (kind) => {
  const writes = () => sentRequests().filter((request) => request.path !== 'tag/setObject');

  it('creates a record with its tags in one request, with a key to make it once, and puts it first', async () => {
    heldThree(kind, store);
    const created = { id: 100, text: '新的', tags: [home], updatedAt: NOW, version: 4, ...kind.extra };
    fakeService({ [`POST ${kind.endpoint}`]: ok(created) });

    const result = await kind.save(store, { text: '新的', tags: [home], ...kind.extra });
    await flushPromises();

    expect(sentRequests()).toEqual([
      expect.objectContaining({ method: 'POST', path: kind.endpoint, data: { text: '新的', tags: [home], ...kind.extra } }),
    ]);
    expect(sentRequests()[0].header['Idempotency-Key']).toMatch(/^[0-9a-f-]{36}$/);
    expect(result).toEqual(created);
    expect(kind.list(store).map((record) => record.id)).toEqual([100, 1, 2, 3]);
    expect(kind.list(store)[0]).toMatchObject({ version: 4 });
  });

  it('keeps a creation without answer in the outbox: the record shows at once, marked, with an id of this device', async () => {
    heldThree(kind, store);
    fakeService({ [`POST ${kind.endpoint}`]: offline });
    const result = await kind.save(store, { text: '新的', tags: [home] });
    await flushPromises();
    expect(result).toMatchObject({ text: '新的', tags: [home] });
    expect(String(result?.id)).toMatch(/^local-/);
    expect(kind.list(store)[0]).toMatchObject({ id: result?.id, text: '新的', sync: 'unsent' });
  });

  it.each([
    ['a refusal', status(400, { message: 'bad' })],
    ['a signed-out session', status(401, { message: 'who' })],
  ] as [string, Reply][])('after a creation with %s holds nothing and gives only the tags, without id', async (_case, reply) => {
    heldThree(kind, store);
    fakeService({ [`POST ${kind.endpoint}`]: reply });
    const result = await kind.save(store, { text: '新的', tags: [home] });
    await flushPromises();
    expect(result).toEqual({ tags: [home] });
    expect(kind.list(store)).toEqual(records(3));
  });

  it('updates only the given fields, moves the record by the list order, and sends the version it started from', async () => {
    heldThree(kind, store);
    kind.add(store, { ...records(1, 2)[0], tags: [home], version: 6, ...kind.extra });
    fakeService({ [`PUT ${kind.endpoint}/2`]: ok({ id: 2, version: 7 }) });

    const result = await kind.save(store, { id: 2, text: '改过', tags: undefined });
    await flushPromises();

    const expected = { id: 2, text: '改过', tags: [home], updatedAt: NOW, version: 7, ...kind.extra };
    expect(writes()).toEqual([expect.objectContaining({ method: 'PUT', path: `${kind.endpoint}/2`, data: { id: 2, text: '改过' } })]);
    expect(writes()[0].header['If-Match']).toBe('"6"');
    expect(result).toEqual(expected);
    expect(kind.list(store)).toEqual([expected, records(1)[0], records(1, 3)[0]]);
  });

  it("lays over the kind's own fields and sends a given tag set with them, also an empty one", async () => {
    heldThree(kind, store);
    const changed = Object.fromEntries(Object.keys(kind.extra).map((field) => [field, `${kind.extra[field]}!`]));
    fakeService({ [`PUT ${kind.endpoint}/3`]: ok({ id: 3 }) });

    const result = await kind.save(store, { id: '3', tags: [], ...changed });
    await flushPromises();

    expect(result).toEqual({ ...records(1, 3)[0], tags: [], updatedAt: NOW, ...changed });
    expect(kind.list(store)).toContainEqual(result);
    expect(writes()[0].data).toEqual({ id: '3', tags: [], ...changed });
    expect(sentRequests().filter((request) => request.path === 'tag/setObject')).toEqual([]);
  });

  it.each([
    ['no answer', offline],
    ['a 503', status(503, { message: 'busy' })],
    ['a 500', status(500, { message: 'down' })],
  ] as [string, Reply][])('keeps an update after %s in the outbox, shows it marked and gives the record as saved', async (_case, reply) => {
    heldThree(kind, store);
    fakeService({ [`PUT ${kind.endpoint}/2`]: reply });
    const result = await kind.save(store, { id: 2, text: '改过' });
    await flushPromises();
    expect(result).toMatchObject({ id: 2, text: '改过' });
    expect(kind.list(store).find((record) => record.id === 2)).toMatchObject({ text: '改过', sync: 'unsent' });
  });

  it.each([
    ['a refusal', status(404, { message: 'not yours' })],
    ['a signed-out session', status(401, { message: 'who' })],
  ] as [string, Reply][])('gives the held record back after an update with %s and gives nothing', async (_case, reply) => {
    heldThree(kind, store);
    fakeService({ [`PUT ${kind.endpoint}/2`]: reply });
    const result = await kind.save(store, { id: 2, text: '改过', tags: [home] });
    await flushPromises();
    expect(result).toBeUndefined();
    expect(kind.list(store)).toEqual(records(3));
  });

  it('gives the id of an updated record that the list does not hold, and leaves the list as it is', async () => {
    heldThree(kind, store);
    fakeService({ [`PUT ${kind.endpoint}/77`]: ok({ id: 77 }) });
    const result = await kind.save(store, { id: 77, text: '别处' });
    expect(result).toEqual({ id: 77, text: '别处', updatedAt: NOW });
    expect(kind.list(store).map((record) => record.id)).toEqual([1, 2, 3]);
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
