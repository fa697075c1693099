import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import { fakeService, ok, sentRequests, status } from '@/common/testing/fakeService';
import * as screens from '@/platform/navigator';
import InfoMore from './info-more.vue';
import { cellTexts, cellTitled } from '../testing/cells';
import { mountScreen } from '../testing/screenUnderTest';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/installer', () => ({}));

let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  store = createStore();
  fakeService({ 'PUT user/7': ok({ id: 7 }) });
});

async function open(sex: string, description = '晴天') {
  store.commit('user/setUser', { id: 7, username: 'mira', sex, description });
  return (await mountScreen(InfoMore, store)).wrapper;
}

const popupShown = (wrapper: VueWrapper) => wrapper.find('.sex-popup').exists() && wrapper.find('.sex-popup').isVisible();
const selected = (wrapper: VueWrapper) =>
  wrapper.findAll('.sex-popup .van-cell').filter((row) => row.find('.van-radio__icon--checked').exists()).map((row) => row.text());

async function openPopup(wrapper: VueWrapper) {
  await cellTitled(wrapper, '性别').trigger('click');
  await flushPromises();
}

async function tapOption(wrapper: VueWrapper, option: string) {
  const row = wrapper.findAll('.sex-popup .van-cell').find((candidate) => candidate.text() === option);
  await row!.trigger('click');
  await flushPromises();
}

describe('the more-info screen', () => {
  it('shows sex and signature in grey, the popup closed', async () => {
    const wrapper = await open('女', '晴天');
    expect(cellTexts(wrapper)).toEqual(['性别 女', '个性签名 晴天']);
    expect(popupShown(wrapper)).toBe(false);
  });

  it.each([
    ['男', ['男']],
    ['女', ['女']],
    ['', []],
    ['保密', []],
  ])('with sex "%s" the popup selects %j', async (sex, expected) => {
    const wrapper = await open(sex);
    await openPopup(wrapper);
    expect(popupShown(wrapper)).toBe(true);
    expect(wrapper.find('.sex-popup__heading').text()).toBe('性别');
    expect(wrapper.findAll('.sex-popup .van-cell').map((row) => row.text())).toEqual(['男', '女']);
    expect(selected(wrapper)).toEqual(expected);
  });

  it.each([
    ['the row', '.van-cell'],
    ['the radio button', '.van-radio'],
  ])('a tap on %s of the other option closes the popup and saves it once', async (_case, target) => {
    const wrapper = await open('女');
    await openPopup(wrapper);
    const row = wrapper.findAll('.sex-popup .van-cell').find((candidate) => candidate.text() === '男')!;
    await (target === '.van-cell' ? row : row.find(target)).trigger('click');
    await flushPromises();
    expect(popupShown(wrapper)).toBe(false);
    expect(sentRequests()).toEqual([expect.objectContaining({ method: 'PUT', path: 'user/7', data: { sex: '男' } })]);
    expect(cellTexts(wrapper)[0]).toBe('性别 男');
  });

  it('sends nothing for the option already selected, and the popup stays open until the mask is tapped', async () => {
    const wrapper = await open('男');
    await openPopup(wrapper);
    await tapOption(wrapper, '男');
    expect(sentRequests()).toEqual([]);
    expect(popupShown(wrapper)).toBe(true);
    await wrapper.find('.van-overlay').trigger('click');
    await flushPromises();
    expect(popupShown(wrapper)).toBe(false);
    expect(sentRequests()).toEqual([]);
  });

  it('keeps the old sex without a message when the save is refused', async () => {
    fakeService({ 'PUT user/7': status(500) });
    const wrapper = await open('男');
    await openPopup(wrapper);
    await tapOption(wrapper, '女');
    expect(sentRequests()).toHaveLength(1);
    expect(popupShown(wrapper)).toBe(false);
    expect(cellTexts(wrapper)[0]).toBe('性别 男');
  });

  it('hands the signature to the field editor as a multi-line field', async () => {
    const wrapper = await open('男', '今天也要开心');
    await cellTitled(wrapper, '个性签名').trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({
      url: '/pages/user/info-modify',
      title: '更改个性签名',
      key: 'description',
      value: '今天也要开心',
      type: 'textarea',
    });
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/user/info-modify');
  });
});
