import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { SESSION_KEY } from '@/common/persistence';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '@/common/testing/fakeService';
import { tokenWith } from '@/common/testing/tokens';
import { showToast } from '@/platform/dialogs';
import * as screens from '@/platform/navigator';
import { mountScreen } from '../testing/screenUnderTest';
import Register from './index.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const NAME_PLACEHOLDER = '字母数字组成,字母开头(4-16位)';
const held = { id: 1, text: '旧的便签', tags: [], updatedAt: '2024-05-01T08:00:00.000Z' };
let store: Store;

async function openRegister(): Promise<VueWrapper> {
  return (await mountScreen(Register, store)).wrapper;
}

async function typeAndTap(wrapper: VueWrapper, username: string, password: string): Promise<void> {
  await wrapper.find(`input[placeholder="${NAME_PLACEHOLDER}"]`).setValue(username);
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

describe('the register screen', () => {
  it('shows its title, fields, button and link', async () => {
    const wrapper = await openRegister();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('注册');
    expect(wrapper.findAll('.van-field__label').map((label) => label.element.textContent)).toEqual(['用户名', '密  码']);
    expect(wrapper.find('input[placeholder="密码"]').attributes('type')).toBe('password');
    expect(wrapper.find('button').text()).toBe('注册');
    expect(wrapper.find('a').text()).toBe('已有账号 去登录');
  });

  it.each(['abc', 'mei li', '梅丽梅丽', 'a'.repeat(33), ''])(
    'refuses %j with "用户名不合法" in the default style and sends nothing',
    async (username) => {
      fakeService({});
      const wrapper = await openRegister();
      await typeAndTap(wrapper, username, 'secret');
      expect(showToast).toHaveBeenCalledWith('用户名不合法');
      expect(sentRequests()).toEqual([]);
      expect(screens.reLaunch).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['a name with capitals, unchanged', 'MeiLi_01', 'secret'],
    ['a password with blanks, unchanged', '_mei', ' se cret '],
  ])('sends %s', async (_case, username, password) => {
    fakeService({ 'POST user/register': status(409, { message: 'taken' }) });
    const wrapper = await openRegister();
    await typeAndTap(wrapper, username, password);
    expect(sentRequests()).toEqual([expect.objectContaining({ method: 'POST', path: 'user/register', data: { username, password } })]);
  });

  it.each<[string, string, Reply]>([
    ['a taken name', '用户已存在', status(409, { message: 'the user name is taken' })],
    ['no network', '用户已存在', offline],
    ['the rate limit', '尝试次数过多，请稍后再试', status(429, { message: 'Rate limit exceeded' })],
  ])('after %s shows "%s" without icon and changes nothing', async (_case, text, reply) => {
    const token = tokenWith({ sub: 3 });
    store.commit('user/setUser', { id: 3, username: 'old', token });
    store.commit('user/setToken', token);
    fakeService({ 'POST user/register': reply });
    const wrapper = await openRegister();
    await typeAndTap(wrapper, 'newname', 'secret');
    expect(showToast).toHaveBeenCalledWith(text, { icon: 'none' });
    expect(screens.reLaunch).not.toHaveBeenCalled();
    expect(store.getters['user/token']).toBe(token);
    expect((wrapper.find(`input[placeholder="${NAME_PLACEHOLDER}"]`).element as HTMLInputElement).value).toBe('newname');
  });

  it('relaunches at the note list with the new session stored, without clearing the store first', async () => {
    const token = tokenWith({ sub: 9 });
    fakeService({ 'GET note/list': ok([held]), 'POST user/register': ok({ id: 9, username: 'newname', token }) });
    await store.dispatch('note/loadNotes');
    const wrapper = await openRegister();
    await typeAndTap(wrapper, 'newname', 'secret');
    expect(screens.reLaunch).toHaveBeenCalledWith('/pages/note/index');
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? '{}')).toMatchObject({ token, info: { username: 'newname' } });
    expect(store.getters['note/notes']).toEqual([held]);
  });

  it.each(['', 'abcde'])('says "密码至少6位" without icon for the password %j and sends nothing', async (password) => {
    fakeService({});
    const wrapper = await openRegister();
    await typeAndTap(wrapper, 'newname', password);
    expect(showToast).toHaveBeenCalledWith('密码至少6位', { icon: 'none' });
    expect(sentRequests()).toEqual([]);
  });

  it('checks the name before the password', async () => {
    const wrapper = await openRegister();
    await typeAndTap(wrapper, 'abc', '');
    expect(showToast).toHaveBeenCalledWith('用户名不合法');
  });

  it('relaunches at the login screen from its link', async () => {
    const wrapper = await openRegister();
    await wrapper.find('a').trigger('click');
    expect(screens.reLaunch).toHaveBeenCalledWith('/pages/login/index');
  });
});
