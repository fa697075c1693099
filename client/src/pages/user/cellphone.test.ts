import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '@/common/testing/fakeService';
import type { UserRecord } from '@/common/types';
import { showToast } from '@/platform/dialogs';
import Cellphone from './cellphone.vue';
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
  store = createStore();
  fakeService({ 'POST user/cellphone': ok({ ok: true }) });
});

async function open(info: UserRecord) {
  store.commit('user/setUser', { id: 7, username: 'mira', ...info });
  return (await mountScreen(Cellphone, store)).wrapper;
}

const boundText = (wrapper: VueWrapper) => wrapper.find('.bound-view').text().replace(/\s+/g, ' ');
const hasForm = (wrapper: VueWrapper) => wrapper.find('input').exists();

async function fill(wrapper: VueWrapper, phone: string, captcha: string) {
  const [phoneField, captchaField] = wrapper.findAll('input');
  await phoneField.setValue(phone);
  await captchaField.setValue(captcha);
}

async function tapBind(wrapper: VueWrapper) {
  const button = wrapper.findAll('button').find((candidate) => candidate.text() === '绑定');
  await button!.trigger('click');
  await flushPromises();
}

describe('the cellphone binding screen', () => {
  it.each([
    ['no cellphone field', {}],
    ['an empty cellphone', { cellphone: '' }],
  ])('starts in the binding form with %s', async (_case, info) => {
    const wrapper = await open(info);
    expect(hasForm(wrapper)).toBe(true);
    expect(wrapper.find('.bound-view').exists()).toBe(false);
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual(['手机号', '验证码']);
    expect(wrapper.findAll('input').map((input) => input.attributes('placeholder'))).toEqual(['手机号', '验证码']);
    expect(wrapper.find('.captcha-button').text()).toBe('发送验证码');
  });

  it('starts in the bound view for a bound number and opens the form by its link', async () => {
    const wrapper = await open({ cellphone: '13800138000' });
    expect(hasForm(wrapper)).toBe(false);
    expect(boundText(wrapper)).toBe('当前账号已绑定手机号: 13800138000 更换手机号');
    await wrapper.find('.bound-view__change').trigger('click');
    expect(hasForm(wrapper)).toBe(true);
  });

  it('answers every tap on the captcha control with the same toast, sending nothing', async () => {
    const wrapper = await open({});
    for (let tap = 0; tap < 3; tap += 1) await wrapper.find('.captcha-button').trigger('click');
    expect(vi.mocked(showToast).mock.calls).toEqual(Array(3).fill(['经费有限暂不支持发送短信', { icon: 'none' }]));
    expect(sentRequests()).toEqual([]);
    expect(wrapper.find('.captcha-button').text()).toBe('发送验证码');
  });

  it.each([
    ['a number and a captcha', '13800138000', '1234'],
    ['two empty texts', '', ''],
  ])('sends %s as typed', async (_case, phone, captcha) => {
    const wrapper = await open({});
    await fill(wrapper, phone, captcha);
    await tapBind(wrapper);
    expect(sentRequests()).toEqual([
      expect.objectContaining({ method: 'POST', path: 'user/cellphone', data: { cellphone: phone, captcha } }),
    ]);
  });

  it('shows the bound view with the number just bound after a bind, and keeps the typed text', async () => {
    const wrapper = await open({});
    await fill(wrapper, '13800138000', '1234');
    await tapBind(wrapper);
    expect(showToast).toHaveBeenCalledWith('绑定成功', { icon: 'none' });
    expect(boundText(wrapper)).toBe('当前账号已绑定手机号: 13800138000 更换手机号');
    expect(store.getters['user/info']).toEqual({ id: 7, username: 'mira', cellphone: '13800138000' });

    await wrapper.find('.bound-view__change').trigger('click');
    expect(wrapper.findAll('input').map((input) => (input.element as HTMLInputElement).value)).toEqual(['13800138000', '1234']);
  });

  it('replaces a bound number, and a new opening starts in the bound view with it', async () => {
    const wrapper = await open({ cellphone: '13800138000' });
    await wrapper.find('.bound-view__change').trigger('click');
    await fill(wrapper, '13900139000', '1234');
    await tapBind(wrapper);
    expect(boundText(wrapper)).toBe('当前账号已绑定手机号: 13900139000 更换手机号');
    wrapper.unmount();
    const { wrapper: again } = await mountScreen(Cellphone, store);
    expect(hasForm(again)).toBe(false);
    expect(boundText(again)).toBe('当前账号已绑定手机号: 13900139000 更换手机号');
  });

  it.each<[string, Reply]>([
    ['a refused captcha', status(400, { message: 'wrong captcha' })],
    ['no network', offline],
  ])('says "绑定失败" after %s and stays in the form', async (_case, reply) => {
    fakeService({ 'POST user/cellphone': reply });
    const wrapper = await open({ cellphone: '' });
    await fill(wrapper, '13800138000', '0000');
    await tapBind(wrapper);
    expect(showToast).toHaveBeenCalledWith('绑定失败', { icon: 'none' });
    expect(hasForm(wrapper)).toBe(true);
    expect(store.getters['user/info'].cellphone).toBe('');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13800138000');
  });
});
