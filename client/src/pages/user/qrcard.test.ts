import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, type Reply } from '@/common/testing/fakeService';
import type { UserRecord } from '@/common/types';
import { requestJson } from '@/platform/http';
import QrCard from './qrcard.vue';
import { mountScreen } from '../testing/screenUnderTest';

const system = vi.hoisted(() => ({ windowWidth: 390 }));

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: system.windowWidth, windowHeight: 844, statusBarHeight: 0 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/installer', () => ({}));

const QR = 'data:image/png;base64,iVBORw0KGgo=';
let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
  system.windowWidth = 390;
});

async function open(info: UserRecord, reply: Reply = ok(QR)) {
  fakeService({ 'GET user/qr': reply });
  store.commit('user/setUser', { id: 7, ...info });
  return (await mountScreen(QrCard, store)).wrapper;
}

const image = (wrapper: Awaited<ReturnType<typeof open>>) => wrapper.find('.qr-card__image');

describe('the QR card screen', () => {
  it.each([
    [390, '292.5px'],
    [360, '270px'],
    [375, '281.25px'],
  ])('on a window %i px wide shows a square image of %s', async (width, side) => {
    system.windowWidth = width;
    const wrapper = await open({ username: 'mira' });
    expect(image(wrapper).attributes('style')).toBe(`width: ${side}; height: ${side};`);
  });

  it('shows the service answer unchanged as the image source, asked for on every opening', async () => {
    const first = await open({ username: 'mira' });
    expect(image(first).attributes('src')).toBe(QR);
    first.unmount();
    await mountScreen(QrCard, store);
    expect(sentRequests().map((request) => request.path)).toEqual(['user/qr', 'user/qr']);
  });

  it('keeps the full-size area blank while the answer is on its way', async () => {
    vi.mocked(requestJson).mockReturnValue(new Promise(() => undefined));
    store.commit('user/setUser', { id: 7, username: 'mira' });
    const { wrapper } = await mountScreen(QrCard, store);
    expect(image(wrapper).attributes('src')).toBeUndefined();
    expect(image(wrapper).attributes('style')).toBe('width: 292.5px; height: 292.5px;');
  });

  it('stays blank without a message when the service gives nothing', async () => {
    const wrapper = await open({ username: 'mira' }, offline);
    await flushPromises();
    expect(image(wrapper).attributes('src')).toBeUndefined();
  });

  it.each([
    ['a nickname and a location', { nickname: '米拉', username: 'mira', location: '杭州' }, '米拉', '杭州'],
    ['no nickname', { nickname: '', username: 'mira', location: '杭州' }, 'mira', '杭州'],
    ['no location', { nickname: '米拉', username: 'mira' }, '米拉', ''],
  ])('with %s reads "%s" over "%s"', async (_case, info, name, location) => {
    const wrapper = await open(info);
    expect(wrapper.find('.qr-card__name').text()).toBe(name);
    expect(wrapper.find('.qr-card__location').text()).toBe(location);
  });
});
