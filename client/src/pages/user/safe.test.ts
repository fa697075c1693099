import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '@/common/testing/fakeService';
import { showModal, showToast } from '@/platform/dialogs';
import { mountScreen } from '../testing/screenUnderTest';
import AccountSecurity from './safe.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({ showModal: vi.fn(), showToast: vi.fn() }));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/installer', () => ({}));

const TOKEN = 'a.b.c';
let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
  store.commit('user/setUser', { id: 7, username: 'mira', cellphone: '' });
  store.commit('user/setToken', TOKEN);
});

const rowTitled = (wrapper: VueWrapper, title: string) => {
  const row = wrapper.findAll('.van-cell').find((cell) => cell.find('.van-cell__title').text() === title);
  if (!row) throw new Error(`no row ${title}`);
  return row;
};

async function tapSignOutOthers(confirm: boolean, reply: Reply): Promise<void> {
  vi.mocked(showModal).mockResolvedValue({ confirm });
  fakeService({ 'POST user/signout-others': reply });
  const { wrapper } = await mountScreen(AccountSecurity, store);
  await rowTitled(wrapper, '退出其他设备').trigger('click');
  await flushPromises();
}

describe('退出其他设备 on the account and security screen', () => {
  it('asks first, and sends nothing when the question is cancelled', async () => {
    await tapSignOutOthers(false, ok({ ok: true, ended: 1 }));
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '退出其他设备' }));
    expect(sentRequests()).toEqual([]);
    expect(showToast).not.toHaveBeenCalled();
  });

  it.each([
    ['done', ok({ ok: true, ended: 2 }), ['已退出其他设备']],
    ['refused', status(401, { message: 'the session has ended' }), ['退出失败', { icon: 'none' }]],
    ['not answered', offline, ['退出失败', { icon: 'none' }]],
  ])('once confirmed, says whether the service has %s it, and keeps this device signed in', async (_case, reply, toast) => {
    await tapSignOutOthers(true, reply);
    expect(sentRequests()).toMatchObject([{ method: 'POST', path: 'user/signout-others' }]);
    expect(showToast).toHaveBeenCalledWith(...toast);
    expect(store.getters['user/token']).toBe(TOKEN);
  });
});
