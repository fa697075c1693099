import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply, type SentRequest } from '@/common/testing/fakeService';
import type { DocRecord } from '@/common/types';
import { requestJson } from '@/platform/http';
import { sendQueued } from '@/sync/deviceSync';
import { useRichtextSaves } from './richtextSaves';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));

// The list's row is a version ahead of what the page shows: the feed brought it, and the page has not taken it.
const row: DocRecord = { id: 7, filename: 'plan', text: '<p>theirs</p>', format: 'html', tags: [], version: 5 };
const typed = '<p>typed</p>';

let store: Store;
let doc: Partial<DocRecord>;

function open() {
  doc = { id: 7, text: '<p>shown</p>', format: 'html', version: 3 };
  return useRichtextSaves(store, { get: () => doc, set: (shown) => (doc = shown) });
}

const answered = (request: SentRequest, version: number): Reply => ok({ ...row, text: request.data?.text, version });

beforeEach(() => {
  localStorage.clear();
  vi.mocked(requestJson).mockReset();
  store = createStore();
  store.commit('user/setUser', { id: 1 });
  store.commit('doc/setDocs', [{ ...row }]);
});

describe('the rich text screen’s saves', () => {
  it.each<[string, Reply | ((request: SentRequest) => Reply), unknown, [string, string | undefined]]>([
    ['taken', (request) => answered(request, 6), { outcome: 'saved', document: expect.objectContaining({ id: 7, text: typed, version: 6 }) }, [typed, undefined]],
    ['out of reach', offline, { outcome: 'queued' }, [typed, 'unsent']],
    // The row goes back as it was: the page keeps the text and says the save failed.
    ['refused', status(400, { message: 'no' }), { outcome: 'failed' }, ['<p>theirs</p>', undefined]],
  ])('go by the rich path against the version shown, and tell the page when %s', async (_case, reply, outcome, [text, mark]) => {
    fakeService({ 'PUT documents/7': reply });
    const saves = open();
    await expect(saves.write(typed)).resolves.toEqual(outcome);
    expect(sentRequests()).toMatchObject([{ method: 'PUT', path: 'documents/7', data: { id: 7, text: typed }, header: { 'If-Match': '"3"' } }]);
    const held = store.getters['doc/docs'][0];
    expect([held.text, held.format, held.sync]).toEqual([text, 'html', mark]);
  });

  it('takes the version of a queued save once the service has it, so that the next save is no conflict', async () => {
    fakeService({ 'PUT documents/7': offline });
    const saves = open();
    await saves.write(typed);
    // Still queued, the save is at the version it was sent against.
    expect(doc.version).toBe(3);
    fakeService({ 'PUT documents/7': (request) => answered(request, 8) });
    await sendQueued();
    await nextTick();
    expect(doc.version).toBe(8);
  });

  it('gives the page the row, with what is still queued, or else the document it was handed', async () => {
    fakeService({ 'PUT documents/7': offline });
    const saves = open();
    await saves.write(typed);
    expect(saves.held()).toMatchObject({ id: 7, text: typed, sync: 'unsent' });
    store.commit('doc/setDocs', []);
    expect(saves.held()).toMatchObject({ id: 7, text: '<p>shown</p>' });
  });
});
