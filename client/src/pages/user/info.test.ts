import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import type { PageInfo, UserRecord } from '@/common/types';
import { showLoading } from '@/platform/dialogs';
import { chooseImage } from '@/platform/imagePicker';
import * as screens from '@/platform/navigator';
import Info from './info.vue';
import Safe from './safe.vue';
import { cellTexts, cellTitled } from '../testing/cells';
import { mountScreen } from '../testing/screenUnderTest';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
  uploadFile: vi.fn(),
}));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn(async () => undefined) }));
vi.mock('@/platform/dialogs', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn(), showModal: vi.fn() }));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/installer', () => ({}));

const AVATAR = 'http://127.0.0.1/uploads/a.png';
let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
});

function signIn(info: UserRecord): void {
  store.commit('user/setUser', { id: 7, ...info });
}

describe('the profile screen', () => {
  it('lists avatar, nickname, user name, QR card and more, in that order', async () => {
    signIn({ username: 'mira', nickname: '米拉', portrait: AVATAR });
    const { wrapper } = await mountScreen(Info, store);
    expect(wrapper.find('.nav-bar__left-text').text()).toBe('个人信息');
    expect(cellTexts(wrapper)).toEqual(['头像', '昵称 米拉', '用户名 mira', '二维码名片', '更多']);
    expect(cellTitled(wrapper, '头像').find('img').attributes('src')).toBe(AVATAR);
    expect(cellTitled(wrapper, '二维码名片').find('svg[data-glyph="e693"]').exists()).toBe(true);
  });

  it('follows a change of the user record', async () => {
    signIn({ username: 'mira', nickname: '米拉', portrait: AVATAR });
    const { wrapper } = await mountScreen(Info, store);
    store.commit('user/setUser', { ...store.getters['user/info'], nickname: '小米', portrait: `${AVATAR}?2` });
    await flushPromises();
    expect(cellTexts(wrapper)[1]).toBe('昵称 小米');
    expect(cellTitled(wrapper, '头像').find('img').attributes('src')).toBe(`${AVATAR}?2`);
  });

  it.each<[string, UserRecord, PageInfo]>([
    ['昵称', { username: 'mira', nickname: '米拉' }, { title: '更改昵称', key: 'nickname', value: '米拉' }],
    ['用户名', { username: 'mira', nickname: '米拉' }, { title: '更改用户名', key: 'username', value: 'mira' }],
    ['昵称', { username: 'mira' }, { title: '更改昵称', key: 'nickname', value: '' }],
    ['用户名', {}, { title: '更改用户名', key: 'username', value: '' }],
  ])('hands %s of %j to the field editor', async (row, info, handed) => {
    signIn(info);
    const { wrapper } = await mountScreen(Info, store);
    await cellTitled(wrapper, row).trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/user/info-modify', ...handed });
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/user/info-modify');
  });

  it.each([
    ['二维码名片', '/pages/user/qrcard'],
    ['更多', '/pages/user/info-more'],
  ])('opens %s at %s with nothing but the route', async (row, url) => {
    signIn({ username: 'mira' });
    store.commit('common/setPageInfo', { url: '/before', note: { id: 1 } });
    const { wrapper } = await mountScreen(Info, store);
    await cellTitled(wrapper, row).trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url });
  });

  it('starts the avatar change on a tap of the avatar row', async () => {
    signIn({ username: 'mira' });
    const { wrapper } = await mountScreen(Info, store);
    await cellTitled(wrapper, '头像').trigger('click');
    await flushPromises();
    expect(showLoading).toHaveBeenCalled();
    expect(chooseImage).toHaveBeenCalledTimes(1);
  });

  it('shows empty grey values for a record without nickname and user name', async () => {
    signIn({});
    const { wrapper } = await mountScreen(Info, store);
    expect(cellTexts(wrapper).slice(1, 3)).toEqual(['昵称', '用户名']);
  });
});

describe('the account and security screen', () => {
  it.each([
    ['a bound number', { username: 'mira', cellphone: '13800138000' }, ['账号 mira', '手机号 13800138000', '账号密码', '退出其他设备']],
    ['no number', { username: 'mira', cellphone: '' }, ['账号 mira', '手机号', '账号密码', '退出其他设备']],
  ])('with %s lists the account, the number, the password row and 退出其他设备', async (_case, info, rows) => {
    signIn(info);
    const { wrapper } = await mountScreen(Safe, store);
    expect(cellTexts(wrapper)).toEqual(rows);
  });

  it.each([
    ['手机号', '/pages/user/cellphone'],
    ['账号密码', '/pages/user/changepwd'],
  ])('opens %s at %s', async (row, url) => {
    signIn({ username: 'mira' });
    const { wrapper } = await mountScreen(Safe, store);
    await cellTitled(wrapper, row).trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith(url);
    expect(store.getters['common/pageinfo']).toEqual({ url });
  });

  it('does nothing on the account row, which does not highlight', async () => {
    signIn({ username: 'mira' });
    const { wrapper } = await mountScreen(Safe, store);
    const row = cellTitled(wrapper, '账号');
    await row.trigger('click');
    expect(screens.navigateTo).not.toHaveBeenCalled();
    expect(row.classes()).not.toContain('van-cell--clickable');
    expect(cellTitled(wrapper, '手机号').classes()).toContain('van-cell--clickable');
  });
});
