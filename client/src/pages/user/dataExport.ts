import type { Store } from '@/common/store';
import { hideLoading, showLoading, showToast } from '@/platform/dialogs';
import { downloadFile, isTransportFailure } from '@/platform/http';
import { log } from '@/platform/log';
import { saveFile } from '@/platform/saveFile';

export const EXPORT_FAILED = '导出失败';

/**
 * Downloads everything the user wrote as one zip (not through `curl`: the answer is a file, not JSON) and
 * hands it to the browser as a file, under the name the service gives it.
 */
export async function exportData(store: Store): Promise<void> {
  showLoading({ title: '导出中...' });
  const result = await downloadFile(`${store.getters['common/config'].baseUrl}export`, {
    Authorization: `Bearer ${store.getters['user/token'] ?? ''}`,
  });
  hideLoading();
  if (isTransportFailure(result)) {
    log('export failed', result.error);
    showToast(EXPORT_FAILED, { icon: 'none' });
    return;
  }
  saveFile(result.tempFile);
}
