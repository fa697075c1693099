import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, type Reply } from '@/common/testing/fakeService';
import { hideLoading, showActionSheet, showLoading, showModal, showToast } from '@/platform/dialogs';
import { chooseFile } from '@/platform/fileChooser';
import { downloadFile, uploadFile } from '@/platform/http';
import * as screens from '@/platform/navigator';
import { saveFile } from '@/platform/saveFile';
import Setting from './setting.vue';
import { cellTexts, cellTitled } from '../testing/cells';
import { mountScreen } from '../testing/screenUnderTest';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
  downloadFile: vi.fn(),
  uploadFile: vi.fn(),
}));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({
  showActionSheet: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(() => new Promise(() => undefined)),
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
}));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/installer', () => ({ installPackage: vi.fn() }));
vi.mock('@/platform/saveFile', () => ({ saveFile: vi.fn() }));
vi.mock('@/platform/fileChooser', () => ({ chooseFile: vi.fn() }));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const PACKAGE = 'https://downloads.example/lumivane-0.0.15.apk';
let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
});

describe('the settings screen', () => {
  it('shows the account row, the version row with "当前版本: 0.0.14 14", the data rows and the trash', async () => {
    const { wrapper } = await mountScreen(Setting, store);
    expect(cellTexts(wrapper)).toEqual(['账号与安全', '版本检测 当前版本: 0.0.14 14', '导出数据', '导入数据', '深色模式 跟随系统', '回收站']);
  });

  it('opens the trash from "回收站"', async () => {
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '回收站').trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/trash/index');
  });

  it.each<[string, number | undefined, string, boolean]>([
    ['开启', 1, '开启', true],
    ['关闭', 2, '关闭', false],
    ['nothing', undefined, '跟随系统', false],
  ])('深色模式: choosing %s draws the page so and keeps it on the device', async (_case, index, shown, dark) => {
    vi.mocked(showActionSheet).mockResolvedValue(index);
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '深色模式').trigger('click');
    await flushPromises();
    expect(showActionSheet).toHaveBeenCalledWith(['跟随系统', '开启', '关闭']);
    expect(cellTitled(wrapper, '深色模式').text()).toContain(shown);
    expect(document.documentElement.classList.contains('van-theme-dark')).toBe(dark);
    const again = await mountScreen(Setting, store);
    expect(cellTitled(again.wrapper, '深色模式').text()).toContain(shown);
    document.documentElement.classList.remove('van-theme-dark');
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

describe('the export row', () => {
  const tempFile = { url: 'blob:export', blob: new Blob(['PK']), name: 'lumivane-mira-20260101.zip' };

  it('downloads the export with the session token under "导出中..." and hands it to the browser as a file', async () => {
    store.commit('user/setToken', 'the-token');
    vi.mocked(downloadFile).mockResolvedValue({ tempFile });
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '导出数据').trigger('click');
    await flushPromises();
    expect(showLoading).toHaveBeenCalledWith({ title: '导出中...' });
    expect(downloadFile).toHaveBeenCalledWith(`${store.getters['common/config'].baseUrl}export`, { Authorization: 'Bearer the-token' });
    expect(hideLoading).toHaveBeenCalled();
    expect(saveFile).toHaveBeenCalledWith(tempFile);
  });

  it('says "导出失败" when the download fails, and saves nothing', async () => {
    vi.mocked(downloadFile).mockResolvedValue({ error: 'download answered HTTP 500' });
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '导出数据').trigger('click');
    await flushPromises();
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith('导出失败', { icon: 'none' });
    expect(saveFile).not.toHaveBeenCalled();
  });
});

describe('the import row', () => {
  const picked = new File(['PK'], 'lumivane-mira-20260101.zip', { type: 'application/zip' });

  function holdRecords(): void {
    store.commit('note/setNotes', [{ id: 1, text: 'held', tags: [], updatedAt: '2026-01-01T00:00:00.000Z' }]);
    store.commit('note/setPagination', { 'x-per-page': 50, 'x-page': 3, 'x-order': 'updatedAt-desc' });
  }

  async function importThrough(reply: Awaited<ReturnType<typeof uploadFile>>): Promise<void> {
    vi.mocked(chooseFile).mockResolvedValue(picked);
    vi.mocked(uploadFile).mockResolvedValue(reply);
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '导入数据').trigger('click');
    await flushPromises();
  }

  it('sends the chosen zip, JSON, Markdown or .enex file under "导入中...", says how many records came, and starts the lists over', async () => {
    store.commit('user/setToken', 'the-token');
    holdRecords();
    await importThrough({ status: 200, body: JSON.stringify({ notes: 5, documents: 3, diary: 1, tags: 2, skipped: 4 }) });
    expect(chooseFile).toHaveBeenCalledWith(expect.stringMatching(/^(?=.*\.zip\b)(?=.*\.json\b)(?=.*\.md\b)(?=.*\.enex\b)/));
    expect(showLoading).toHaveBeenCalledWith({ title: '导入中...' });
    expect(uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${store.getters['common/config'].baseUrl}import`, file: picked, name: 'file', header: { Authorization: 'Bearer the-token' } }),
    );
    expect(showToast).toHaveBeenCalledWith('已导入 9 条');
    expect(store.getters['note/notes']).toEqual([]);
    expect(store.state.note.pagination['x-page']).toBe(1);
    expect([store.getters['note/restarts'], store.getters['doc/restarts'], store.getters['diary/restarts']]).toEqual([1, 1, 1]);
  });

  it.each([
    ['a refused file', { status: 400, body: JSON.stringify({ message: 'not a Lumivane export: send its zip or its lumivane.json' }) }, '这不是 Lumivane 的导出文件'],
    ['a file over the limit', { status: 413, body: JSON.stringify({ message: 'the file is larger than the import limit of 100 bytes' }) }, '文件太大'],
    ['an answer without a message', { status: 502, body: '<html>Bad Gateway</html>' }, '导入失败'],
  ])('says in Chinese why %s was refused, and keeps the lists', async (_case, reply, reason) => {
    holdRecords();
    await importThrough(reply);
    expect(hideLoading).toHaveBeenCalled();
    expect(showModal).toHaveBeenCalledWith({ content: reason, showCancel: false });
    expect(store.getters['note/notes']).toHaveLength(1);
    expect(store.getters['note/restarts']).toBe(0);
  });

  it('says "导入失败" when no answer comes', async () => {
    await importThrough(offline);
    expect(showToast).toHaveBeenCalledWith('导入失败', { icon: 'none' });
  });

  it('sends nothing when the chooser is cancelled', async () => {
    vi.mocked(chooseFile).mockResolvedValue(undefined);
    const { wrapper } = await mountScreen(Setting, store);
    await cellTitled(wrapper, '导入数据').trigger('click');
    await flushPromises();
    expect(uploadFile).not.toHaveBeenCalled();
    expect(showLoading).not.toHaveBeenCalled();
  });
});
