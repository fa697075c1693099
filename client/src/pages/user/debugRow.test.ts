import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import * as screens from '@/platform/navigator';
import Me from './index.vue';
import { mountScreen } from '../testing/screenUnderTest';

const build = vi.hoisted(() => ({ env: 'development' }));

vi.mock('@/common/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/common/config')>();
  return {
    ...original,
    get env() {
      return build.env;
    },
  };
});
vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({}));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/installer', () => ({}));

let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
  store.commit('user/setUser', { id: 7, username: 'mira', nickname: '米拉' });
});

const rowTitles = async () => {
  const { wrapper } = await mountScreen(Me, store);
  return { wrapper, titles: wrapper.findAll('.me-row').map((row) => row.text()) };
};

describe('the debug row of the Me screen', () => {
  it.each([
    ['development', ['调试', '设置', '关于', '退出']],
    ['test', ['调试', '设置', '关于', '退出']],
    ['production', ['设置', '关于', '退出']],
  ])('in a %s build the rows are %j', async (env, expected) => {
    build.env = env;
    expect((await rowTitles()).titles).toEqual(expected);
  });

  it('opens the debug screen with a record of its route alone', async () => {
    build.env = 'development';
    const { wrapper } = await rowTitles();
    await wrapper.findAll('.me-row').find((row) => row.text() === '调试')!.trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/user/debug');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/user/debug' });
  });
});
