import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { SESSION_KEY } from '@/common/persistence';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '@/common/testing/fakeService';
import { tokenWith } from '@/common/testing/tokens';
import { showToast } from '@/platform/dialogs';
import * as screens from '@/platform/navigator';
import { mountScreen } from '../testing/screenUnderTest';
import Login from './index.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const hour = 3600;
const nowSeconds = () => Math.floor(Date.now() / 1000);
const validToken = () => tokenWith({ sub: 7, exp: nowSeconds() + hour });
const expiredToken = () => tokenWith({ sub: 7, exp: nowSeconds() - 1 });
const held = { id: 1, text: '旧的便签', tags: [], updatedAt: '2024-05-01T08:00:00.000Z' };

let store: Store;

function signedInAs(token: string): void {
  store.commit('user/setUser', { id: 7, username: 'mei', token });
  store.commit('user/setToken', token);
}

async function openLogin() {
  return (await mountScreen(Login, store)).wrapper;
}

async function typeAndTap(wrapper: Awaited<ReturnType<typeof openLogin>>, username: string, password: string) {
  await wrapper.find('input[placeholder="用户名"]').setValue(username);
  await wrapper.find('input[placeholder="密码"]').setValue(password);
  await wrapper.find('button').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  store = createStore();
});

describe('the login screen', () => {
  it('passes over the form to the note tab when the held session is valid', async () => {
    signedInAs(validToken());
    store.commit('common/setPageInfo', { url: '/pages/note/upsert', note: held });
    const wrapper = await openLogin();
    expect(screens.switchTab).toHaveBeenCalledWith('/pages/note/index');
    expect(wrapper.find('form').exists()).toBe(false);
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/note/upsert', note: held });
  });

  it.each([
    ['no session', undefined],
    ['an expired session', expiredToken()],
  ])('shows the form with %s', async (_case, token) => {
    if (token) signedInAs(token);
    const wrapper = await openLogin();
    expect(screens.switchTab).not.toHaveBeenCalled();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('登陆');
    expect(wrapper.findAll('.van-field__label').map((label) => label.element.textContent)).toEqual(['用户名', '密  码']);
    expect(wrapper.find('input[placeholder="密码"]').attributes('type')).toBe('password');
    expect(wrapper.find('button').text()).toBe('登陆');
    expect(wrapper.find('a').text()).toBe('没有账号 去注册');
  });

  it.each<[string, string, Reply]>([
    ['a refusal', '用户名密码错误', status(401, { message: 'wrong user name or password' })],
    ['no network', '用户名密码错误', offline],
    ['an empty answer', '用户名密码错误', ok('')],
    ['the rate limit', '尝试次数过多，请稍后再试', status(429, { message: 'Rate limit exceeded' })],
  ])('after %s shows "%s" without icon, stays and leaves no session behind', async (_case, text, reply) => {
    signedInAs(expiredToken());
    fakeService({ 'GET note/list': ok([held]), 'POST user/login': reply });
    await store.dispatch('note/loadNotes');
    const wrapper = await openLogin();
    await typeAndTap(wrapper, 'mei', 'wrong');
    expect(showToast).toHaveBeenCalledWith(text, { icon: 'none' });
    expect(screens.reLaunch).not.toHaveBeenCalled();
    expect(store.getters['user/token']).toBeNull();
    expect(store.getters['user/info']).toEqual({});
    expect(store.getters['note/notes']).toEqual([]);
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? '{}')).toEqual({ token: null, info: {} });
    expect((wrapper.find('input[placeholder="用户名"]').element as HTMLInputElement).value).toBe('mei');
    expect((wrapper.find('input[placeholder="密码"]').element as HTMLInputElement).value).toBe('wrong');
  });

  it.each([
    ['the fields as typed, blanks and case kept', ' Mei ', ' pass word '],
    ['two empty texts when nothing is typed', '', ''],
  ])('sends %s', async (_case, username, password) => {
    fakeService({ 'POST user/login': status(401, { message: 'no' }) });
    const wrapper = await openLogin();
    await typeAndTap(wrapper, username, password);
    expect(sentRequests()).toEqual([expect.objectContaining({ method: 'POST', path: 'user/login', data: { username, password } })]);
  });

  it('clears the earlier session before it sends the request', async () => {
    signedInAs(expiredToken());
    let tokenWhenSent: string | null | undefined;
    fakeService({
      'POST user/login': () => {
        tokenWhenSent = store.getters['user/token'];
        return status(401, { message: 'no' });
      },
    });
    const wrapper = await openLogin();
    await typeAndTap(wrapper, 'mei', 'pw');
    expect(tokenWhenSent).toBeNull();
  });

  it('relaunches at the note list after a successful login, with the new session stored', async () => {
    const token = validToken();
    fakeService({ 'POST user/login': ok({ id: 7, username: 'mei', token }) });
    store.commit('common/setPageInfo', { url: '/pages/user/index' });
    const wrapper = await openLogin();
    await typeAndTap(wrapper, 'mei', 'pw');
    expect(screens.reLaunch).toHaveBeenCalledWith('/pages/note/index');
    expect(showToast).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? '{}')).toMatchObject({ token });
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/user/index' });
  });

  it('relaunches at the register screen from its link, leaving the hand-off record alone', async () => {
    store.commit('common/setPageInfo', { url: '/pages/user/index' });
    const wrapper = await openLogin();
    await wrapper.find('a').trigger('click');
    expect(screens.reLaunch).toHaveBeenCalledWith('/pages/register/index');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/user/index' });
  });
});
