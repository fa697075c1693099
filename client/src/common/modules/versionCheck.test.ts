import { flushPromises } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialogs';
import { downloadFile } from '@/platform/http';
import { installPackage } from '@/platform/installer';
import { log } from '@/platform/log';
import { createStore, type Store } from '../store';
import { fakeService, offline, ok, status, type Reply } from '../testing/fakeService';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
  downloadFile: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/navigator', () => ({}));
vi.mock('@/platform/dialogs', () => ({
  showModal: vi.fn(),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('@/platform/installer', () => ({ installPackage: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const PACKAGE = 'https://example.com/lumivane-0.0.15.apk';
const tempFile = { url: 'blob:http://localhost/1', blob: new Blob(['apk']), name: 'lumivane-0.0.15.apk' };

let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
});

/** Lets the dialog wait for the user; `choose` answers it. */
function modalWaiting(): { choose: (confirm: boolean) => Promise<void> } {
  let answer: (choice: { confirm: boolean }) => void = () => undefined;
  vi.mocked(showModal).mockReturnValue(new Promise((resolve) => (answer = resolve)));
  return {
    choose: async (confirm) => {
      answer({ confirm });
      await flushPromises();
    },
  };
}

describe('checkVersion', () => {
  it.each([
    ['14 with an address', ok({ versionNo: 14, downloadUrl: PACKAGE }), false],
    ['13 with an address', ok({ versionNo: 13, downloadUrl: PACKAGE }), false],
    ['15 without an address', ok({ versionNo: 15 }), false],
    ['15 with an empty address', ok({ versionNo: 15, downloadUrl: '' }), false],
    ['15 with an address', ok({ versionNo: 15, downloadUrl: PACKAGE }), true],
    ['no number with an address', ok({ downloadUrl: PACKAGE }), true],
    ['a number written as text with an address', ok({ versionNo: '3', downloadUrl: PACKAGE }), true],
    ['no answer', offline, false],
    ['a refusal', status(500, { message: 'down' }), false],
    ['an empty body', ok(''), false],
  ] as [string, Reply, boolean][])('answer %s: %s', async (_case, reply, offered) => {
    fakeService({ 'GET version/latest': reply });
    modalWaiting();
    await expect(store.dispatch('common/checkVersion')).resolves.toBe(offered);
    if (offered) {
      expect(showModal).toHaveBeenCalledWith({
        title: '版本更新',
        content: '存在新的可用版本, 升级获取更好服务与体验.',
        showCancel: true,
      });
    } else {
      expect(showModal).not.toHaveBeenCalled();
    }
  });

  describe('after the dialog', () => {
    beforeEach(() => fakeService({ 'GET version/latest': ok({ versionNo: 15, downloadUrl: PACKAGE }) }));

    it('does nothing when the user cancels', async () => {
      const modal = modalWaiting();
      await store.dispatch('common/checkVersion');
      await modal.choose(false);
      expect(showLoading).not.toHaveBeenCalled();
      expect(downloadFile).not.toHaveBeenCalled();
    });

    it('downloads under a blocking indicator and hands the file to the installer', async () => {
      vi.mocked(downloadFile).mockResolvedValue({ tempFile });
      const modal = modalWaiting();
      await store.dispatch('common/checkVersion');
      expect(downloadFile).not.toHaveBeenCalled();
      await modal.choose(true);

      expect(showLoading).toHaveBeenCalledWith({ title: '下载中...', mask: true });
      expect(downloadFile).toHaveBeenCalledWith(PACKAGE);
      expect(installPackage).toHaveBeenCalledWith(tempFile);
      expect(log).toHaveBeenCalled();
      expect(showToast).not.toHaveBeenCalled();
      expect(vi.mocked(hideLoading).mock.invocationCallOrder[0]).toBeGreaterThan(
        vi.mocked(downloadFile).mock.invocationCallOrder[0],
      );
    });

    it.each([
      ['a failed download', () => vi.mocked(downloadFile).mockResolvedValue({ error: 'download answered HTTP 404' })],
      ['a download that throws', () => vi.mocked(downloadFile).mockRejectedValue(new Error('boom'))],
    ])('shows "下载失败" without icon after %s, with the indicator closed', async (_case, arrange) => {
      arrange();
      const modal = modalWaiting();
      await store.dispatch('common/checkVersion');
      await modal.choose(true);

      expect(showToast).toHaveBeenCalledWith('下载失败', { icon: 'none' });
      expect(installPackage).not.toHaveBeenCalled();
      expect(log).toHaveBeenCalled();
      const order = (fn: unknown) => vi.mocked(fn as () => void).mock.invocationCallOrder[0];
      expect(order(showLoading)).toBeLessThan(order(hideLoading));
      expect(order(hideLoading)).toBeLessThan(order(showToast));
    });
  });
});
