import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import { requestJson } from '@/platform/http';
import * as screens from '@/platform/navigator';
import { cellTexts, cellTitled } from '../testing/cells';
import { mountScreen } from '../testing/screenUnderTest';
import About from './about.vue';
import { aboutRows, PRODUCT_DESCRIPTION } from './aboutInfo';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({}));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/installer', () => ({}));

let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
});

const defaults = [
  '产品名称 Lumivane',
  '制作人 Lumivane Studio',
  '联系电话 400-820-2026',
  'QQ 20261223',
  '微信 lumivane_app',
  '官网 https://lumivane.app',
];

describe('the about screen', () => {
  it('shows the six rows with the build defaults, then the closed description row', async () => {
    const { wrapper } = await mountScreen(About, store);
    expect(cellTexts(wrapper)).toEqual([...defaults, '产品描述']);
    expect(wrapper.find('.product-description').exists()).toBe(false);
    expect(wrapper.find('a').exists()).toBe(false);
  });

  it('opens the five lines of the description and closes them again', async () => {
    const { wrapper } = await mountScreen(About, store);
    await cellTitled(wrapper, '产品描述').trigger('click');
    const description = wrapper.find('.product-description');
    expect(description.text().split('\n')).toHaveLength(5);
    expect(description.text()).toBe(PRODUCT_DESCRIPTION);
    await cellTitled(wrapper, '产品描述').trigger('click');
    expect(wrapper.find('.product-description').exists()).toBe(false);
  });

  it('starts closed again when opened anew', async () => {
    const { wrapper: first } = await mountScreen(About, store);
    await cellTitled(first, '产品描述').trigger('click');
    first.unmount();
    const { wrapper: again } = await mountScreen(About, store);
    expect(again.find('.product-description').exists()).toBe(false);
  });

  it('does nothing on a tap of a contact row, and goes back without a record', async () => {
    const { wrapper } = await mountScreen(About, store);
    for (const label of ['联系电话', 'QQ', '微信', '官网']) await cellTitled(wrapper, label).trigger('click');
    expect(screens.navigateTo).not.toHaveBeenCalled();
    expect(requestJson).not.toHaveBeenCalled();
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(screens.navigateBack).toHaveBeenCalledWith(1);
    expect(store.getters['common/pageinfo']).toEqual({ delta: 1 });
  });
});

describe('the maker rows', () => {
  it.each([
    ['set values', { VITE_MAKER_NAME: '青石工作室', VITE_MAKER_PHONE: '010-1234', VITE_MAKER_QQ: '1', VITE_MAKER_WECHAT: 'w', VITE_MAKER_WEBSITE: 'https://q.example' }, ['青石工作室', '010-1234', '1', 'w', 'https://q.example']],
    ['empty values', { VITE_MAKER_NAME: '', VITE_MAKER_PHONE: '', VITE_MAKER_QQ: '', VITE_MAKER_WECHAT: '', VITE_MAKER_WEBSITE: '' }, ['Lumivane Studio', '400-820-2026', '20261223', 'lumivane_app', 'https://lumivane.app']],
  ])('take %s from the build settings', (_case, settings, values) => {
    expect(aboutRows(settings).map((row) => row.value)).toEqual(['Lumivane', ...values]);
  });
});
