import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '@/common/testing/fakeService';
import type { PageInfo } from '@/common/types';
import { showToast } from '@/platform/dialogs';
import * as screens from '@/platform/navigator';
import InfoModify from './info-modify.vue';
import { editedField } from './fieldEditor';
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
  store.commit('user/setUser', { id: 7, username: 'mira', nickname: '米拉', description: '晴' });
});

async function openEditor(pageinfo: PageInfo) {
  store.commit('common/setPageInfo', { url: '/pages/user/info-modify', ...pageinfo });
  return (await mountScreen(InfoModify, store)).wrapper;
}

const nickname = { title: '更改昵称', key: 'nickname', value: '米拉' };
const username = { title: '更改用户名', key: 'username', value: 'mira' };
const signature = { title: '更改个性签名', key: 'description', value: '晴', type: 'textarea' };

describe('the field editor', () => {
  it.each([
    ['nickname', nickname, 'input', 64],
    ['user name', username, 'input', 150],
    ['signature', signature, 'textarea', 140],
  ])('shows the %s with its title and text, as a %s that keeps %i of 150 characters', async (_case, pageinfo, control, kept) => {
    const wrapper = await openEditor(pageinfo);
    expect(wrapper.find('.nav-bar__left-text').text()).toBe(pageinfo.title);
    expect(wrapper.find('.nav-bar__right-text').text()).toBe('保存');
    expect(wrapper.findAll('input, textarea')).toHaveLength(1);
    const field = wrapper.find(control);
    expect((field.element as HTMLInputElement).value).toBe(pageinfo.value);
    await field.setValue('晴'.repeat(150));
    expect((field.element as HTMLInputElement).value).toBe('晴'.repeat(kept));
  });

  it('reads the hand-off record once: a later record does not reach the open editor', async () => {
    const wrapper = await openEditor(nickname);
    store.commit('common/setPageInfo', { url: '/pages/user/info-modify', title: '别的', key: 'username', value: 'x' });
    await flushPromises();
    expect(wrapper.find('.nav-bar__left-text').text()).toBe('更改昵称');
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('米拉');
  });

  type Case = [string, PageInfo, string, Reply, { toast?: string; back: boolean; held: string }];
  it.each<Case>([
    ['a nickname saved', nickname, '小米', ok({ id: 7 }), { back: true, held: '小米' }],
    ['a nickname too long', nickname, '小米', status(400, { message: 'body/nickname must not have more than 64 characters' }), { toast: '昵称不能超过64个字', back: false, held: '米拉' }],
    ['a nickname offline', nickname, '小米', offline, { toast: '网络异常，请稍后再试', back: false, held: '米拉' }],
    ['a user name saved', username, 'mira_2', ok({ id: 7 }), { back: true, held: 'mira_2' }],
    ['a user name taken', username, 'taken', status(409, { message: 'the user name is taken' }), { toast: '用户名已存在', back: false, held: 'mira' }],
    ['a user name not allowed', username, 'a b!', status(400, { message: 'body/username must match pattern "^[A-Za-z0-9_]{4,32}$"' }), { toast: '用户名只能是4到32位字母、数字或下划线', back: false, held: 'mira' }],
    ['a signature failing in the service', signature, '雨', status(500), { toast: '保存失败', back: false, held: '晴' }],
  ])('after %s', async (_case, pageinfo, typed, reply, expected) => {
    fakeService({ 'PUT user/7': reply });
    const wrapper = await openEditor(pageinfo);
    await wrapper.find('input, textarea').setValue(typed);
    await wrapper.find('.nav-bar__right-text').trigger('click');
    await flushPromises();

    expect(sentRequests()).toEqual([expect.objectContaining({ method: 'PUT', path: 'user/7', data: { [pageinfo.key!]: typed } })]);
    expect(store.getters['user/info'][pageinfo.key!]).toBe(expected.held);
    if (expected.toast) expect(showToast).toHaveBeenCalledWith(expected.toast, { icon: 'fail' });
    else expect(showToast).not.toHaveBeenCalled();
    expect(screens.navigateBack).toHaveBeenCalledTimes(expected.back ? 1 : 0);
    if (!expected.back) expect((wrapper.find('input, textarea').element as HTMLInputElement).value).toBe(typed);
  });

  it('counts the nickname against its limit, as the signature is counted', async () => {
    const wrapper = await openEditor(nickname);
    await wrapper.find('input').setValue('晴'.repeat(70));
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('晴'.repeat(64));
    expect(wrapper.find('.van-field__word-limit').text()).toBe('64/64');
  });

  it.each([
    ['unchanged', '米拉'],
    ['emptied', ''],
    ['with blanks around it', '  米拉 '],
  ])('sends the text %s as it stands', async (_case, typed) => {
    fakeService({ 'PUT user/7': ok({ id: 7 }) });
    const wrapper = await openEditor(nickname);
    await wrapper.find('input').setValue(typed);
    await wrapper.find('.nav-bar__right-text').trigger('click');
    await flushPromises();
    expect(sentRequests().map((request) => request.data)).toEqual([{ nickname: typed }]);
  });

  it('sends nothing when left by the back icon', async () => {
    const wrapper = await openEditor(nickname);
    await wrapper.find('input').setValue('改了');
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(sentRequests()).toEqual([]);
    expect(screens.navigateBack).toHaveBeenCalledWith(1);
  });

  it('sends a second request for a second tap while the first is pending', async () => {
    fakeService({ 'PUT user/7': status(409) });
    const wrapper = await openEditor(username);
    await wrapper.find('.nav-bar__right-text').trigger('click');
    await wrapper.find('.nav-bar__right-text').trigger('click');
    await flushPromises();
    expect(sentRequests()).toHaveLength(2);
  });
});

describe('the edited field read from the hand-off record', () => {
  it.each<[string, PageInfo, Partial<ReturnType<typeof editedField>>]>([
    ['no value or type', { title: 't', key: 'nickname' }, { value: '', type: 'input', maxlength: 140, placeholder: '' }],
    ['a value that is no text', { key: 'nickname', value: null as unknown as string }, { value: '' }],
    ['its own limit and hint', { key: 'description', type: 'textarea', maxlength: 30, placeholder: '写点什么' }, { maxlength: 30, placeholder: '写点什么' }],
    ['a limit that is no count', { key: 'description', maxlength: -3 }, { maxlength: 140 }],
  ])('with %s', (_case, pageinfo, expected) => {
    expect(editedField(pageinfo)).toMatchObject(expected);
  });
});
