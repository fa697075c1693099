import { isRecord } from '@/common/answer';
import { refusalText } from '@/common/refusals';
import type { Store } from '@/common/store';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialogs';
import { chooseFile } from '@/platform/fileChooser';
import { isTransportFailure, uploadFile } from '@/platform/http';
import { log } from '@/platform/log';

export const IMPORT_FAILED = '导入失败';
// A phone's chooser goes by type, a desktop's by the name's ending; the service tells the format by the content.
const EXPORT_FILES = '.zip,.json,.md,.enex,application/zip,application/json,text/markdown';

interface ImportCounts {
  notes: number;
  documents: number;
  diary: number;
}

function parsed(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch {
    return undefined;
  }
}

const isCounts = (value: unknown): value is ImportCounts =>
  isRecord(value) && ['notes', 'documents', 'diary'].every((key) => typeof value[key] === 'number');

/**
 * Sends an export the user picks (not through `curl`: the request is a file upload). After an import the
 * three lists start over, so that the imported records show at once; a refused file says why, in Chinese.
 */
export async function importData(store: Store): Promise<void> {
  const file = await chooseFile(EXPORT_FILES);
  if (!file) return;
  showLoading({ title: '导入中...' });
  const answer = await uploadFile({
    url: `${store.getters['common/config'].baseUrl}import`,
    file,
    fileName: file.name,
    name: 'file',
    header: { Authorization: `Bearer ${store.getters['user/token'] ?? ''}` },
  });
  hideLoading();
  if (isTransportFailure(answer)) {
    log('import failed', answer.error);
    showToast(IMPORT_FAILED, { icon: 'none' });
    return;
  }
  const body = parsed(answer.body);
  if (answer.status !== 200 || !isCounts(body)) {
    void showModal({ content: refusalText('import', { status: answer.status, body }), showCancel: false });
    return;
  }
  showToast(`已导入 ${body.notes + body.documents + body.diary} 条`);
  store.commit('note/setFirstPage');
  store.commit('doc/setFirstPage');
  store.commit('diary/setFirstPage');
}
