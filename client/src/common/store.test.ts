import { beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, createApp, defineComponent, h } from 'vue';
import { requestJson } from '@/platform/http';
import { PAGEINFO_KEY, SESSION_KEY } from './persistence';
import { createStore, installStore, useStore, type Store } from './store';
import { fakeService, ok } from './testing/fakeService';
import { tokenWith } from './testing/tokens';
import type { WindowSize } from './types';

const system = vi.hoisted(() => ({ resize: [] as ((size: WindowSize) => void)[] }));

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
  downloadFile: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 640, statusBarHeight: 24 }),
  onWindowResize: (listener: (size: WindowSize) => void) => {
    system.resize.push(listener);
    return () => undefined;
  },
}));
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('@/platform/installer', () => ({ installPackage: vi.fn() }));

const token = tokenWith({ sub: 7 });
const session = { token, info: { id: 7, username: 'mei', nickname: '梅', token } };
const note = { id: 1, text: '买菜', tags: [], updatedAt: '2024-05-01T08:00:00.000Z' };
const tagRecord = { id: 3, tagname: '家', classify: 3 };

/** Fills every part of the state that a run can change. */
async function useEverything(store: Store): Promise<void> {
  store.commit('user/setUser', session.info);
  store.commit('user/setToken', session.token);
  fakeService({ 'GET note/list': ok([note]), 'GET tag': ok([tagRecord]) });
  await store.dispatch('note/loadNotes');
  await store.dispatch('tag/loadTags');
  await store.dispatch('common/navigateTo', { url: '/pages/note/upsert', note });
  store.commit('setCurl', { status: 500, data: { message: 'boom' } });
  store.commit('common/setWindowSize', { windowWidth: 800, windowHeight: 700 });
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(requestJson).mockReset();
  system.resize.length = 0;
});

describe('construction', () => {
  it('starts from the initial states with the window metrics of the system', () => {
    const store = createStore();
    expect(store.state.user).toEqual({ token: null, info: {} });
    expect(store.getters['common/pageinfo']).toEqual({});
    expect(store.getters.curl).toEqual({ status: -1, data: '未知错误' });
    expect(store.getters['note/notes']).toEqual([]);
    expect(store.state.diary.pagination).toEqual({ 'x-per-page': 50, 'x-page': 1, 'x-order': 'date-desc' });
    expect(store.getters['common/version']).toEqual({ versionNo: 14, versionName: '0.0.14' });
    expect(store.getters['common/windowHeight']).toBe(616);
    expect(store.getters['common/windowWidth']).toBe(390);
    expect(store.getters['common/navbarHeight']).toBe(68);
  });

  it('follows window resizes without the status-bar subtraction and keeps the navigation bar height', () => {
    const store = createStore();
    system.resize.forEach((listener) => listener({ windowWidth: 400, windowHeight: 700 }));
    expect(store.getters['common/windowHeight']).toBe(700);
    expect(store.getters['common/windowWidth']).toBe(400);
    expect(store.getters['common/navbarHeight']).toBe(68);
  });

  it('refuses a member name it does not know', () => {
    const store = createStore();
    // @ts-expect-error: a wrong name does not compile
    expect(() => store.dispatch('note/loadNote')).toThrow('unknown action');
    // @ts-expect-error: a wrong name does not compile
    expect(() => store.commit('note/deleteNotes', { id: 1 })).toThrow('unknown mutation');
    const _wrongPayload = () =>
      // @ts-expect-error: a wrong payload does not compile
      store.dispatch('note/saveNote', { text: 5 });
  });
});

describe('persistence', () => {
  it('brings back exactly the session and the hand-off record after a restart', async () => {
    await useEverything(createStore());

    const restarted = createStore();
    expect(restarted.state.user).toEqual(session);
    expect(restarted.getters['common/pageinfo']).toEqual({ url: '/pages/note/upsert', note });
    expect(restarted.getters['note/notes']).toEqual([]);
    expect(restarted.state.note.pagination['x-page']).toBe(1);
    expect(restarted.getters['tag/tags']).toEqual([]);
    expect(restarted.getters.curl).toEqual({ status: -1, data: '未知错误' });
    expect(restarted.getters['common/windowHeight']).toBe(616);
    expect(Object.keys(localStorage).sort()).toEqual([PAGEINFO_KEY, SESSION_KEY].sort());
  });

  it('writes a change to storage before the mutation returns', () => {
    const store = createStore();
    store.commit('user/setToken', token);
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null')).toEqual({ token, info: {} });
    store.commit('common/setPageInfo', { delta: 1 });
    expect(JSON.parse(localStorage.getItem(PAGEINFO_KEY) ?? 'null')).toEqual({ delta: 1 });
  });

  it.each([
    ['not JSON', '{"token": "abc'],
    ['a number', '42'],
    ['null', 'null'],
    ['a list', '[]'],
    ['a token that is no text', '{"token": 5, "info": {}}'],
    ['no user record', '{"token": "abc"}'],
  ])('reads a damaged session (%s) as no session', (_case, raw) => {
    localStorage.setItem(SESSION_KEY, raw);
    localStorage.setItem(PAGEINFO_KEY, JSON.stringify({ url: '/pages/user/info' }));
    const store = createStore();
    expect(store.state.user).toEqual({ token: null, info: {} });
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/user/info' });
  });

  it.each([
    ['not JSON', '{"url":'],
    ['a text', '"/pages/note/index"'],
    ['a list', '[{"url": "/pages/note/index"}]'],
  ])('reads a damaged hand-off record (%s) as the initial one', (_case, raw) => {
    localStorage.setItem(PAGEINFO_KEY, raw);
    localStorage.setItem(SESSION_KEY, JSON.stringify(session));
    const store = createStore();
    expect(store.getters['common/pageinfo']).toEqual({});
    expect(store.state.user).toEqual(session);
  });
});

describe('clean', () => {
  it('resets tag, user, note, diary and doc, and leaves common and the failure record alone', async () => {
    const store = createStore();
    await useEverything(store);
    store.commit('clean');

    expect(store.state.user).toEqual({ token: null, info: {} });
    expect(store.getters['note/notes']).toEqual([]);
    expect(store.state.note.pagination['x-page']).toBe(1);
    expect(store.getters['tag/tags']).toEqual([]);
    expect(store.state.tag).toEqual({ tag: {}, tags: [] });
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/note/upsert', note });
    expect(store.getters['common/windowHeight']).toBe(700);
    expect(store.getters.curl).toEqual({ status: 500, data: { message: 'boom' } });
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null')).toEqual({ token: null, info: {} });
  });

  it('gives the initial states again on a second clean, never the records added in between', () => {
    const store = createStore();
    store.commit('clean');
    store.commit('note/addNote', note);
    store.commit('tag/addTag', tagRecord);
    store.commit('doc/addDoc', { id: 9, filename: 'a.md' });
    store.commit('clean');
    expect(store.getters['note/notes']).toEqual([]);
    expect(store.getters['tag/tags']).toEqual([]);
    expect(store.getters['doc/docs']).toEqual([]);
  });

  it('keeps getters live across the replaced state', () => {
    const store = createStore();
    const count = computed(() => store.getters['note/notes'].length);
    store.commit('note/addNote', note);
    expect(count.value).toBe(1);
    store.commit('clean');
    expect(count.value).toBe(0);
    store.commit('note/addNote', { ...note, id: 2 });
    expect(count.value).toBe(1);
  });
});

describe('the one store', () => {
  it('is what useStore gives, in a component of the app it was installed in and outside one', () => {
    const other = createStore();
    const installed = createStore();
    expect(useStore()).toBe(installed);

    let seen: Store | undefined;
    const app = createApp(defineComponent({ setup: () => ((seen = useStore()), () => h('p')) }));
    installStore(app, other);
    app.mount(document.createElement('div'));
    expect(seen).toBe(other);
    app.unmount();
  });
});
