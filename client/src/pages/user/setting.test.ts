import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, type Reply } from '@/common/testing/fakeService';
import { showModal, showToast } from '@/platform/dialogs';
import * as screens from '@/platform/navigator';
import Setting from './setting.vue';
import { cellTexts, cellTitled } from '../testing/cells';
import { mountScreen } from '../testing/screenUnderTest';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
  downloadFile: vi.fn(),
}));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({
  showToast: vi.fn(),
  showModal: vi.fn(() => new Promise(() => undefined)),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/installer', () => ({ installPackage: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const PACKAGE = 'https://downloads.example/lumivane-0.0.15.apk';
let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
});

describe('the settings screen', () => {
  it('shows the account row and the version row with "当前版本: 0.0.14 14"', async () => {
    const { wrapper } = await mountScreen(Setting, store);
    expect(cellTexts(wrapper)).toEqual(['账号与安全', '版本检测 当前版本: 0.0.14 14']);
  });

  it('opens the account and security screen with a record of its route alone', async () => {
    store.commit('common/setPageInfo', { url: '/before', key: 'nickname' });
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '账号与安全').trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/user/safe' });
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/user/safe');
  });

  it.each<[string, Reply, boolean]>([
    ['the same version', ok({ versionNo: 14, downloadUrl: PACKAGE }), false],
    ['a newer version without an address', ok({ versionNo: 15, downloadUrl: '' }), false],
    ['no answer', offline, false],
    ['a newer version with an address', ok({ versionNo: 15, downloadUrl: PACKAGE }), true],
  ])('after %s', async (_case, reply, offered) => {
    fakeService({ 'GET version/latest': reply });
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '版本检测').trigger('click');
    await flushPromises();
    expect(showModal).toHaveBeenCalledTimes(offered ? 1 : 0);
    if (offered) expect(showToast).not.toHaveBeenCalled();
    else expect(showToast).toHaveBeenCalledWith('已是最新版本', { icon: 'none' });
  });

  it('starts a check of its own for each tap', async () => {
    fakeService({ 'GET version/latest': ok({ versionNo: 14 }) });
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '版本检测').trigger('click');
    await cellTitled(wrapper, '版本检测').trigger('click');
    await flushPromises();
    expect(sentRequests().map((request) => request.path)).toEqual(['version/latest', 'version/latest']);
    expect(showToast).toHaveBeenCalledTimes(2);
  });
});
