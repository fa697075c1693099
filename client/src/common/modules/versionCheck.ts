import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialogs';
import { downloadFile, isTransportFailure } from '@/platform/http';
import { installPackage } from '@/platform/installer';
import { log } from '@/platform/log';
import { isRecord } from '../answer';
import type { ActionContext } from '../defineModule';
import type { VersionRecord } from '../types';
import type { CommonShape } from './common';

/**
 * The download address of a release newer than ours, or undefined when there is nothing to offer.
 * A missing or non-numeric `versionNo` counts as newer; an empty address offers nothing.
 */
export function offeredDownload(answer: unknown, local: VersionRecord): string | undefined {
  if (!isRecord(answer)) return undefined;
  const { versionNo, downloadUrl } = answer;
  if (typeof versionNo === 'number' && versionNo <= local.versionNo) return undefined;
  return typeof downloadUrl === 'string' && downloadUrl !== '' ? downloadUrl : undefined;
}

async function downloadAndInstall(downloadUrl: string): Promise<void> {
  showLoading({ title: '下载中...', mask: true });
  let result: Awaited<ReturnType<typeof downloadFile>>;
  try {
    result = await downloadFile(downloadUrl);
  } catch (error) {
    result = { error: String(error) };
  }
  hideLoading();
  if (isTransportFailure(result)) {
    log('download failed', result.error);
    showToast('下载失败', { icon: 'none' });
    return;
  }
  log('download finished', result.tempFile.name, result.tempFile.url);
  installPackage(result.tempFile);
}

export async function checkVersion({ state, dispatch }: ActionContext<CommonShape>): Promise<boolean> {
  const answer = await dispatch('curl', { url: 'version/latest', method: 'GET' });
  const downloadUrl = offeredDownload(answer, state.version);
  if (downloadUrl === undefined) return false;
  // The check is done once the dialog is up; what the user chooses runs on its own.
  void showModal({
    title: '版本更新',
    content: '存在新的可用版本, 升级获取更好服务与体验.',
    showCancel: true,
  }).then(({ confirm }) => (confirm ? downloadAndInstall(downloadUrl) : undefined));
  return true;
}
