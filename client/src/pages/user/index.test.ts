import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { SESSION_KEY } from '@/common/persistence';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests } from '@/common/testing/fakeService';
import { tokenWith } from '@/common/testing/tokens';
import type { UserRecord } from '@/common/types';
import { showModal } from '@/platform/dialogs';
import * as screens from '@/platform/navigator';
import { mountScreen } from '../testing/screenUnderTest';
import Me from './index.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({ showModal: vi.fn(), showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const token = tokenWith({ sub: 7 });
const mei: UserRecord = { id: 7, token, username: 'mei', nickname: '梅', portrait: 'https://img.example/mei.png' };
let store: Store;

function signIn(info: UserRecord = mei): void {
  store.commit('user/setUser', info);
  store.commit('user/setToken', token);
}

async function openMe(): Promise<VueWrapper> {
  return (await mountScreen(Me, store)).wrapper;
}

const rowTitled = (wrapper: VueWrapper, title: string) => {
  const row = wrapper.findAll('.me-row').find((cell) => cell.text() === title);
  if (!row) throw new Error(`no row ${title}`);
  return row;
};

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  store = createStore();
});

describe('the Me screen', () => {
  it('shows the bar text, the user row and, in this non-release build, "调试" before "设置"', async () => {
    signIn();
    const wrapper = await openMe();
    expect(wrapper.find('.van-nav-bar').text()).toBe('Lumivane');
    expect(wrapper.find('.van-nav-bar__left .van-icon').exists()).toBe(false);
    expect(wrapper.find('.me-user__nickname').text()).toBe('梅');
    expect(wrapper.find('.me-user__username').text()).toBe('用户名: mei');
    expect(wrapper.find('.me-user img').attributes('src')).toBe(mei.portrait);
    expect(wrapper.findAll('.me-row').map((row) => row.text())).toEqual(['调试', '设置', '关于', '退出']);
    expect(wrapper.findAll('.me-list__divider')).toHaveLength(5);
  });

  it.each<[string, UserRecord, string, string]>([
    ['without nickname', { id: 7, username: 'mei' }, '', '用户名: mei'],
    ['without user name', { id: 7, nickname: '梅' }, '梅', '用户名:'],
  ])('shows a user record %s', async (_case, info, nickname, username) => {
    signIn(info);
    const wrapper = await openMe();
    expect(wrapper.find('.me-user__nickname').text()).toBe(nickname);
    expect(wrapper.find('.me-user__username').text()).toBe(username);
  });

  it('shows a changed nickname without being opened again', async () => {
    signIn();
    const wrapper = await openMe();
    store.commit('user/setUser', { ...mei, nickname: '小梅' });
    await nextTick();
    expect(wrapper.find('.me-user__nickname').text()).toBe('小梅');
  });

  it.each([
    ['the user row', '/pages/user/info'],
    ['调试', '/pages/user/debug'],
    ['设置', '/pages/user/setting'],
    ['关于', '/pages/index/about'],
  ])('opens %s with a hand-off record of its route alone', async (title, url) => {
    signIn();
    store.commit('common/setPageInfo', { url: '/pages/note/upsert', note: { id: 1 } });
    const wrapper = await openMe();
    await (title === 'the user row' ? wrapper.find('.me-user') : rowTitled(wrapper, title)).trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith(url);
    expect(store.getters['common/pageinfo']).toEqual({ url });
  });

  it.each([
    ['answers', ok({ ok: true })],
    ['cannot be reached', offline],
  ])('signs out at once, without a question, when the service %s: store and stored session cleared, login screen alone', async (_case, reply) => {
    signIn();
    fakeService({ 'GET note/list': ok([{ id: 1, text: '便签', tags: [] }]), 'POST user/signout': reply });
    await store.dispatch('note/loadNotes');
    // The login screen must find no session when it loads.
    let sessionAtRelaunch: boolean | undefined;
    vi.mocked(screens.reLaunch).mockImplementation(() => {
      sessionAtRelaunch = store.getters['user/isAuthenticated'];
    });
    store.commit('common/setPageInfo', { url: '/pages/user/index' });
    const wrapper = await openMe();
    const sent = sentRequests().length;
    await rowTitled(wrapper, '退出').trigger('click');
    expect(screens.reLaunch).toHaveBeenCalledWith('/pages/login/index');
    expect(store.getters['user/token']).toBeNull();
    await flushPromises();
    expect(showModal).not.toHaveBeenCalled();
    expect(sessionAtRelaunch).toBe(false);
    // The service is told which session ended, with the token the device held.
    expect(sentRequests().slice(sent)).toMatchObject([{ method: 'POST', path: 'user/signout', header: { Authorization: `Bearer ${token}` } }]);
    expect(store.getters['user/token']).toBeNull();
    expect(store.getters['user/info']).toEqual({});
    expect(store.getters['note/notes']).toEqual([]);
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? '{}')).toEqual({ token: null, info: {} });
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/user/index' });
  });
});
