import { beforeEach, describe, expect, it, vi } from 'vitest';
import { requestJson } from '@/platform/http';
import { createStore, type Store } from '../store';
import { fakeService, offline, ok, sentRequests, status } from '../testing/fakeService';
import type { DocRecord } from '../types';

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

const plan: DocRecord = { id: 7, filename: 'plan', text: 'step one', shareKey: 'old-key', tags: [] };
let store: Store;

beforeEach(() => {
  vi.mocked(requestJson).mockReset();
  localStorage.clear();
  store = createStore();
  store.commit('doc/setDocs', [plan]);
});

describe('a document share key', () => {
  it('is renewed by stopSharing, in the held record too', async () => {
    fakeService({ 'POST document/7/share-key': ok({ ...plan, shareKey: 'new-key' }) });
    await expect(store.dispatch('doc/stopSharing', 7)).resolves.toBe('new-key');
    expect(sentRequests()).toMatchObject([{ method: 'POST', path: 'document/7/share-key' }]);
    expect(store.getters['doc/docs']).toEqual([{ ...plan, shareKey: 'new-key' }]);
  });

  it.each([
    ['a refusal', status(404, { message: 'document not found' })],
    ['no answer', offline],
    ['an answer without a key', ok({ id: 7 })],
  ])('stays as held after %s, and stopSharing gives nothing', async (_case, reply) => {
    fakeService({ 'POST document/7/share-key': reply });
    await expect(store.dispatch('doc/stopSharing', 7)).resolves.toBeUndefined();
    expect(store.getters['doc/docs']).toEqual([plan]);
  });

  it('comes from the answer of an update, where another device may have renewed it', async () => {
    fakeService({ 'PUT document/7': ok({ ...plan, text: 'step two', shareKey: 'renewed-elsewhere' }), 'POST tag/setObject': ok({}) });
    const saved = await store.dispatch('doc/saveDoc', { id: 7, filename: 'plan', text: 'step two' });
    expect(saved?.shareKey).toBe('renewed-elsewhere');
    expect(store.getters['doc/docs'][0].shareKey).toBe('renewed-elsewhere');
  });
});
