import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import { fakeService, ok, sentRequests, status } from '@/common/testing/fakeService';
import { hideLoading, showLoading, showModal, showToast } from '@/platform/dialogs';
import { uploadFile } from '@/platform/http';
import { chooseImage } from '@/platform/imagePicker';
import { AVATAR_CHANGED, AVATAR_FAILED, changeAvatar } from './avatarChange';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
  uploadFile: vi.fn(),
}));
vi.mock('@/platform/imagePicker', () => ({ chooseImage: vi.fn() }));
vi.mock('@/platform/dialogs', () => ({
  showLoading: vi.fn(),
  hideLoading: vi.fn(),
  showToast: vi.fn(),
  showModal: vi.fn(async () => ({ confirm: true })),
}));
vi.mock('@/platform/system', () => import('../testing/phoneSystem'));
vi.mock('@/platform/navigator', () => ({}));
vi.mock('@/platform/installer', () => ({}));
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const picture = new File([new Uint8Array([0xff, 0xd8, 0xff])], 'photo.jpg', { type: 'image/jpeg' });
const OLD_AVATAR = 'http://127.0.0.1/uploads/old.png';
// Blanks and a trailing newline belong to the address as the service sent it.
const NEW_AVATAR = ' http://127.0.0.1/uploads/new.jpg\n';

let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
  store.commit('user/setUser', { id: 7, username: 'mira', portrait: OLD_AVATAR });
  store.commit('user/setToken', 'header.payload.signature');
  vi.mocked(chooseImage).mockResolvedValue(picture);
  fakeService({ 'PUT user/7': ok({ id: 7 }) });
});

const order = (fn: unknown) => vi.mocked(fn as () => void).mock.invocationCallOrder;

describe('the avatar change', () => {
  it('uploads the picked picture straight to the service with the token alone', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ status: 200, body: NEW_AVATAR });
    await changeAvatar(store);
    expect(uploadFile).toHaveBeenCalledWith({
      url: `${store.getters['common/config'].baseUrl}storage/upload`,
      file: picture,
      name: 'file',
      header: { Authorization: 'Bearer header.payload.signature' },
    });
  });

  it('saves the body of a 200 answer unchanged as the portrait, then shows the success toast for 1000 ms', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ status: 200, body: NEW_AVATAR });
    await changeAvatar(store);
    expect(sentRequests()).toEqual([expect.objectContaining({ method: 'PUT', path: 'user/7', data: { portrait: NEW_AVATAR } })]);
    expect(store.getters['user/info'].portrait).toBe(NEW_AVATAR);
    expect(showToast).toHaveBeenCalledWith(AVATAR_CHANGED, { duration: 1000 });
    expect(order(hideLoading)[0]).toBeLessThan(order(showToast)[0]);
  });

  it('says "更换头像失败" when the service refuses to save the uploaded address, keeping the old avatar', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ status: 200, body: NEW_AVATAR });
    fakeService({ 'PUT user/7': status(400, { message: 'bad portrait' }) });
    await changeAvatar(store);
    expect(store.getters['user/info'].portrait).toBe(OLD_AVATAR);
    expect(showToast).toHaveBeenCalledWith(AVATAR_FAILED, { icon: 'fail' });
    expect(showToast).not.toHaveBeenCalledWith(AVATAR_CHANGED, expect.anything());
    expect(order(hideLoading)[0]).toBeLessThan(order(showToast)[0]);
  });

  it.each([
    [201, NEW_AVATAR, AVATAR_FAILED],
    [204, '', AVATAR_FAILED],
    [400, '{"message":"not a picture: PNG, JPEG, GIF or WebP only"}', '不是图片'],
    [401, '{"message":"the token is invalid or expired"}', '登录已过期，请重新登录'],
    [413, '{"message":"request file too large"}', '图片太大'],
    [500, '{"message":"internal error"}', AVATAR_FAILED],
  ])('counts status %i as a failure that says why (%s), nothing saved', async (code, body, toast) => {
    vi.mocked(uploadFile).mockResolvedValue({ status: code, body });
    await changeAvatar(store);
    expect(showToast).toHaveBeenCalledWith(toast, { icon: 'fail' });
    expect(sentRequests()).toEqual([]);
    expect(store.getters['user/info'].portrait).toBe(OLD_AVATAR);
    expect(order(showLoading)[0]).toBeLessThan(order(hideLoading)[0]);
  });

  it('shows the transfer error in a dialog without title or cancel, and closes the indicator', async () => {
    vi.mocked(uploadFile).mockResolvedValue({ error: 'Failed to fetch' });
    await changeAvatar(store);
    expect(showModal).toHaveBeenCalledWith({ content: 'Failed to fetch', showCancel: false });
    expect(hideLoading).toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(store.getters.curl).toEqual(createStore().getters.curl);
  });

  it.each([
    ['cancelled', () => vi.mocked(chooseImage).mockResolvedValue(undefined)],
    ['failed', () => vi.mocked(chooseImage).mockRejectedValue(new Error('no album'))],
  ])('closes the indicator and says nothing when the picker is %s', async (_case, arrange) => {
    arrange();
    await changeAvatar(store);
    expect(showLoading).toHaveBeenCalledWith();
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(uploadFile).not.toHaveBeenCalled();
    expect(showToast).not.toHaveBeenCalled();
    expect(showModal).not.toHaveBeenCalled();
  });
});
