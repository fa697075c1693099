import { refusalSince, refusalText } from '@/common/refusals';
import type { Store } from '@/common/store';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialogs';
import { isTransportFailure, uploadFile } from '@/platform/http';
import { chooseImage } from '@/platform/imagePicker';
import { log } from '@/platform/log';

export const AVATAR_FAILED = '更换头像失败';
export const AVATAR_CHANGED = '更换头像成功';

async function pickPicture(): Promise<Blob | undefined> {
  try {
    return await chooseImage();
  } catch (error) {
    log('avatar: the picker failed', error);
    return undefined;
  }
}

/**
 * Picks a picture and uploads it straight to the service (not through `curl`: no JSON type, no failure
 * record). Only status 200 counts; its body, unchanged, is the new avatar's address, which is then saved.
 */
export async function changeAvatar(store: Store): Promise<void> {
  showLoading();
  const picture = await pickPicture();
  if (!picture) {
    hideLoading();
    return;
  }
  const answer = await uploadFile({
    url: `${store.getters['common/config'].baseUrl}storage/upload`,
    file: picture,
    name: 'file',
    header: { Authorization: `Bearer ${store.getters['user/token'] ?? ''}` },
  });
  if (isTransportFailure(answer)) {
    hideLoading();
    void showModal({ content: answer.error, showCancel: false });
    return;
  }
  if (answer.status !== 200) {
    hideLoading();
    // Says why: a file that is no picture, or one too large.
    showToast(refusalText('avatar', { status: answer.status, body: answer.body }), { icon: 'fail' });
    return;
  }
  const before = store.getters.curl;
  const saved = await store.dispatch('user/save', { portrait: answer.body });
  hideLoading();
  // A refused save keeps the old avatar, so it must not be reported as a change.
  if (saved === undefined) showToast(refusalText('avatar', refusalSince(before, store.getters.curl)), { icon: 'fail' });
  else showToast(AVATAR_CHANGED, { duration: 1000 });
}
