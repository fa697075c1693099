import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as screens from '@/platform/navigator';
import { createStore, type Store } from '../store';
import type { PageInfo } from '../types';

const system = vi.hoisted(() => ({ info: { windowWidth: 390, windowHeight: 640, statusBarHeight: 24 } }));

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => system.info,
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/navigator', () => ({
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({}));
vi.mock('@/platform/installer', () => ({}));

const note = { id: 5, text: '买菜' };
const tag = { id: 1, tagname: '家', classify: 3 };

let store: Store;
/** The hand-off record as the navigator found it when it was called. */
let seenByNavigator: PageInfo | undefined;

beforeEach(() => {
  localStorage.clear();
  system.info = { windowWidth: 390, windowHeight: 640, statusBarHeight: 24 };
  store = createStore();
  seenByNavigator = undefined;
  for (const move of [screens.navigateTo, screens.navigateBack, screens.redirectTo, screens.reLaunch, screens.switchTab]) {
    vi.mocked(move).mockReset();
    vi.mocked(move).mockImplementation(() => {
      seenByNavigator = { ...store.getters['common/pageinfo'] };
    });
  }
});

describe('hand-off and navigation', () => {
  it.each([
    ['navigateTo', () => store.dispatch('common/navigateTo', { url: '/pages/note/upsert', note }), screens.navigateTo],
    ['redirectTo', () => store.dispatch('common/redirectTo', { url: '/pages/note/upsert', note }), screens.redirectTo],
    ['reLaunch', () => store.dispatch('common/reLaunch', { url: '/pages/note/upsert', note }), screens.reLaunch],
    ['switchTab', () => store.dispatch('common/switchTab', { url: '/pages/note/upsert', note }), screens.switchTab],
  ])('%s stores the whole record before it moves', async (_case, navigate, move) => {
    await navigate();
    expect(move).toHaveBeenCalledWith('/pages/note/upsert');
    expect(seenByNavigator).toEqual({ url: '/pages/note/upsert', note });
  });

  it('drops every field of the previous record on a forward navigation with only a route', async () => {
    await store.dispatch('common/navigateTo', { url: '/pages/note/upsert', note });
    await store.dispatch('common/navigateTo', { url: '/pages/user/info' });
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/user/info' });
    expect(store.getters['common/pageinfo'].note).toBeUndefined();
  });

  it.each([
    ['nothing', undefined, { delta: 1 }, 1],
    ['the tag hand-back', { selectedTags: [tag], action: 'tag-edit' }, { selectedTags: [tag], action: 'tag-edit', delta: 1 }, 1],
    ['a delta of 0', { delta: 0 }, { delta: 1 }, 1],
    ['a delta of 2', { delta: 2 }, { delta: 2 }, 2],
  ] as [string, PageInfo | undefined, PageInfo, number][])('navigateBack with %s', async (_case, pageinfo, stored, delta) => {
    await store.dispatch('common/navigateTo', { url: '/pages/tag/edit', tags: [tag], classify: 3 });
    await store.dispatch('common/navigateBack', pageinfo);
    expect(screens.navigateBack).toHaveBeenCalledWith(delta);
    expect(seenByNavigator).toEqual(stored);
  });
});

describe('window metrics', () => {
  it.each([
    [{ windowWidth: 390, windowHeight: 640, statusBarHeight: 24 }, 616, 68],
    [{ windowWidth: 1280, windowHeight: 800, statusBarHeight: 0 }, 800, 44],
  ])('start from %o', (info, windowHeight, navbarHeight) => {
    system.info = info;
    const started = createStore();
    expect(started.getters['common/windowHeight']).toBe(windowHeight);
    expect(started.getters['common/windowWidth']).toBe(info.windowWidth);
    expect(started.getters['common/navbarHeight']).toBe(navbarHeight);
  });

  it('take a size record as it comes, and recompute the start values without one', () => {
    store.commit('common/setWindowSize', { windowWidth: 400, windowHeight: 700 });
    expect([store.getters['common/windowWidth'], store.getters['common/windowHeight']]).toEqual([400, 700]);
    system.info = { windowWidth: 360, windowHeight: 600, statusBarHeight: 20 };
    store.commit('common/setWindowSize');
    expect([store.getters['common/windowWidth'], store.getters['common/windowHeight']]).toEqual([360, 580]);
    expect(store.getters['common/navbarHeight']).toBe(68);
  });
});
