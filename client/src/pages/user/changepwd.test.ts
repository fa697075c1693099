import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '@/common/testing/fakeService';
import { showToast } from '@/platform/dialogs';
import * as screens from '@/platform/navigator';
import ChangePassword from './changepwd.vue';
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

const TOKEN = 'a.b.c';
let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
  store.commit('user/setUser', { id: 7, username: 'mira', token: TOKEN });
  store.commit('user/setToken', TOKEN);
  fakeService({ 'POST user/changepwd': ok({ ok: true }) });
});

async function submit(wrapper: VueWrapper, oldPassword: string, newPassword: string, confirmation: string) {
  const fields = wrapper.findAll('input');
  await fields[0].setValue(oldPassword);
  await fields[1].setValue(newPassword);
  await fields[2].setValue(confirmation);
  await wrapper.find('.nav-bar__right-text').trigger('click');
  await flushPromises();
}

describe('the change password screen', () => {
  it('shows three masked inputs without hints under their labels', async () => {
    const { wrapper } = await mountScreen(ChangePassword, store);
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual(['旧密码', '新密码', '确认密码']);
    for (const input of wrapper.findAll('input')) {
      expect(input.attributes('type')).toBe('password');
      expect(input.attributes('placeholder') ?? '').toBe('');
    }
  });

  it.each([
    ['all three empty', '', '', '', '密码不能为空'],
    ['an empty old password', '', 'new-one', 'new-one', '密码不能为空'],
    ['an empty confirmation after a new password', 'old-one', 'new-one', '', '密码不能为空'],
    ['an empty new password with a confirmation', 'old-one', '', 'new-one', '密码不能为空'],
    ['a confirmation that differs', 'old-one', 'new-one', 'new-two', '两次密码不一致'],
    ['a confirmation with a trailing blank', 'old-one', 'new-one', 'new-one ', '两次密码不一致'],
    ['a confirmation in another case', 'old-one', 'New-one', 'new-one', '两次密码不一致'],
  ])('refuses %s with its toast and sends nothing', async (_case, oldPassword, newPassword, confirmation, toast) => {
    const { wrapper } = await mountScreen(ChangePassword, store);
    await submit(wrapper, oldPassword, newPassword, confirmation);
    expect(showToast).toHaveBeenCalledWith(toast, { icon: 'none' });
    expect(sentRequests()).toEqual([]);
    expect(screens.navigateBack).not.toHaveBeenCalled();
  });

  it.each([
    ['a new password', 'old-one', 'new-one'],
    ['the old password again', 'same-one', 'same-one'],
    ['passwords with blanks', ' old ', ' new one '],
    ['a short old password of an older account', '1', 'new-one'],
  ])('sends %s as typed, says "密码修改成功" and goes back, staying signed in', async (_case, oldPassword, newPassword) => {
    const { wrapper } = await mountScreen(ChangePassword, store);
    await submit(wrapper, oldPassword, newPassword, newPassword);
    expect(sentRequests()).toEqual([
      expect.objectContaining({ method: 'POST', path: 'user/changepwd', data: { newpassword: newPassword, oldpassword: oldPassword } }),
    ]);
    expect(showToast).toHaveBeenCalledWith('密码修改成功');
    expect(screens.navigateBack).toHaveBeenCalledWith(1);
    expect(store.getters['user/token']).toBe(TOKEN);
    expect(store.getters['user/info']).toEqual({ id: 7, username: 'mira', token: TOKEN });
  });

  it.each<[string, Reply]>([
    ['a wrong old password', status(403, { message: 'wrong password' })],
    ['a server error', status(500)],
    ['no network', offline],
  ])('says "密码错误" after %s and keeps the fields', async (_case, reply) => {
    fakeService({ 'POST user/changepwd': reply });
    const { wrapper } = await mountScreen(ChangePassword, store);
    await submit(wrapper, 'old-one', 'new-one', 'new-one');
    expect(showToast).toHaveBeenCalledWith('密码错误', { icon: 'none' });
    expect(screens.navigateBack).not.toHaveBeenCalled();
    expect(wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual([
      'old-one',
      'new-one',
      'new-one',
    ]);
  });

  it('says "密码至少6位" without icon for a new password of five characters and sends nothing', async () => {
    const { wrapper } = await mountScreen(ChangePassword, store);
    await submit(wrapper, 'old-one', '12345', '12345');
    expect(showToast).toHaveBeenCalledWith('密码至少6位', { icon: 'none' });
    expect(sentRequests()).toEqual([]);
    expect(screens.navigateBack).not.toHaveBeenCalled();
  });
});
