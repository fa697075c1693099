import { isId } from '@/common/ids';
import type { Store } from '@/common/store';
import type { DocRecord } from '@/common/types';
import { showToast } from '@/platform/dialogs';

export const STOP_SHARING_ITEM = '停止分享';

/**
 * The document's links shared so far stop working (the service makes a new share key), and the next share
 * gives the new link. Gives the document with its new key, or undefined when nothing changed. A document never
 * saved was never shared: nothing to do.
 */
export async function stopSharing(store: Store, doc: Partial<DocRecord>): Promise<Partial<DocRecord> | undefined> {
  if (!isId(doc.id)) return undefined;
  const shareKey = await store.dispatch('doc/stopSharing', doc.id);
  if (shareKey === undefined) {
    showToast('停止分享失败', { icon: 'none' });
    return undefined;
  }
  showToast('已停止分享');
  return { ...doc, shareKey };
}
