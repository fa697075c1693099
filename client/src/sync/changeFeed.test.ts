import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import { fakeService, ok, sentRequests, status, type Reply, type SentRequest } from '@/common/testing/fakeService';
import type { NoteRecord } from '@/common/types';
import { requestJson } from '@/platform/http';
import { readChanges } from './changeFeed';
import { queueWrite } from './deviceSync';
import { registerOpenEditor } from './openEditors';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));
// Something the list does while the feed waits on the outbox (a page arriving).
const whileWaiting = vi.hoisted(() => ({ run: undefined as (() => void) | undefined }));
vi.mock('./deviceSync', async (importOriginal) => {
  const real = await importOriginal<typeof import('./deviceSync')>();
  return {
    ...real,
    unsentOf: async (...args: Parameters<typeof real.unsentOf>) => {
      const found = await real.unsentOf(...args);
      whileWaiting.run?.();
      return found;
    },
  };
});

const at = (minute: number) => `2026-12-01T10:${String(minute).padStart(2, '0')}:00.000Z`;
const note = (id: number, minute: number, version: number, text = `n${id}`): NoteRecord => ({ id, text, tags: [], updatedAt: at(minute), version });
const ids = (store: Store) => store.getters['note/notes'].map((held) => held.id);

let store: Store;

/** A feed that answers by `since`: each page as given, in order. */
function feed(pages: Record<number, Reply>, extra: Record<string, Reply | ((request: SentRequest) => Reply)> = {}): void {
  fakeService({ 'GET changes': (request) => pages[Number(request.data?.since)] ?? status(500), ...extra });
}

beforeEach(() => {
  whileWaiting.run = undefined;
  localStorage.clear();
  vi.mocked(requestJson).mockReset();
  store = createStore();
  store.commit('user/setUser', { id: 1 });
  store.commit('note/setNotes', [note(3, 30, 3), note(2, 20, 2), note(1, 10, 1)]);
});

describe('the change feed applied to the store', () => {
  it('keeps a page that arrived while it read what is unsent', async () => {
    feed({ 0: ok({ version: 5, more: false, changes: [{ type: 'note', id: 1, version: 5, record: note(1, 40, 5, 'edited elsewhere') }] }) });
    whileWaiting.run = () => store.commit('note/setNotes', [...store.getters['note/notes'], note(0, 5, 1)]);
    await readChanges(store);
    expect(ids(store)).toEqual([1, 3, 2, 0]);
  });

  it('updates, moves, adds and removes held rows, and reads on from the version it reached', async () => {
    feed({
      0: ok({
        version: 7,
        more: false,
        changes: [
          { type: 'note', id: 1, version: 5, record: note(1, 40, 5, 'edited elsewhere') },
          { type: 'note', id: 9, version: 6, record: note(9, 25, 6) },
          { type: 'note', id: 3, version: 7, deleted: true },
        ],
      }),
      7: ok({ version: 7, more: false, changes: [] }),
    });
    await readChanges(store);
    expect(ids(store)).toEqual([1, 9, 2]);
    expect(store.getters['note/notes'][0].text).toBe('edited elsewhere');
    await readChanges(store);
    expect(sentRequests().map((request) => request.data?.since)).toEqual([0, 7]);
  });

  it('follows `more` page by page, and starts over from 0 when the service answers 410', async () => {
    let gone = true;
    fakeService({
      'GET changes': (request) => {
        const since = Number(request.data?.since);
        if (since === 4 && gone) {
          gone = false;
          return status(410, { message: 'too old' });
        }
        if (since === 0) return ok({ version: 9, more: true, changes: [{ type: 'note', id: 2, version: 8, record: note(2, 50, 8, 'first page') }] });
        if (since === 8) return ok({ version: 9, more: false, changes: [{ type: 'note', id: 1, version: 9, deleted: true }] });
        return status(500);
      },
    });
    const { keepFeedVersion } = await import('./deviceSync');
    await keepFeedVersion(4);
    await readChanges(store);
    expect(sentRequests().map((request) => request.data?.since)).toEqual([4, 0, 8]);
    expect(ids(store)).toEqual([2, 3]);
  });

  it('leaves a record this device has not sent yet as it is here', async () => {
    fakeService({ 'PUT note/2': { error: 'offline' } });
    store.commit('note/addNote', { ...note(2, 20, 2), text: 'typed offline' });
    await queueWrite({ op: 'update', kind: 'note', id: 2, body: { text: 'typed offline' }, baseVersion: 2 });
    feed({ 0: ok({ version: 5, more: false, changes: [{ type: 'note', id: 2, version: 5, record: note(2, 55, 5, 'theirs') }] }) }, { 'PUT note/2': { error: 'offline' } });
    await readChanges(store);
    expect(store.getters['note/notes'].find((held) => held.id === 2)?.text).toBe('typed offline');
  });

  it('tells an open editor of its record', async () => {
    const changed = vi.fn();
    const unregister = registerOpenEditor({ kind: 'note', id: () => 2, changedElsewhere: changed, chooseOnConflict: async () => 'keep-both' });
    feed({ 0: ok({ version: 5, more: false, changes: [{ type: 'note', id: 2, version: 5, record: note(2, 55, 5, 'theirs') }] }) });
    await readChanges(store);
    unregister();
    expect(changed).toHaveBeenCalledWith(expect.objectContaining({ id: 2, text: 'theirs' }));
  });

  it('keeps the tag list in step', async () => {
    store.commit('tag/setTags', [{ id: 1, tagname: '旧', classify: 3 }, { id: 2, tagname: '删', classify: 3 }]);
    store.commit('note/setNotes', [{ ...note(1, 10, 1), tags: [{ id: 2, tagname: '删', classify: 3 }] }]);
    feed({
      0: ok({
        version: 3,
        more: false,
        changes: [
          { type: 'tag', id: 1, version: 2, record: { id: 1, tagname: '新', classify: 3, version: 2 } },
          { type: 'tag', id: 2, version: 3, deleted: true },
        ],
      }),
    });
    await readChanges(store);
    await flushPromises();
    expect(store.getters['tag/tags'].map((tag) => tag.tagname)).toEqual(['新']);
    expect(store.getters['note/notes'][0].tags).toEqual([]);
  });
});
