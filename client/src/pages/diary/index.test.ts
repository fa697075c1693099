import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply } from '@/common/testing/fakeService';
import { today } from '@/platform/dates';
import type { DiaryRecord } from '@/common/types';
import * as screens from '@/platform/navigator';
import { layOutListRows } from '../testing/listLayout';
import { mountScreen } from '../testing/screenUnderTest';
import DiaryList from './index.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}));
layOutListRows();
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const entry = (id: number, date: string, fields: Partial<DiaryRecord> = {}): DiaryRecord => ({
  id,
  date,
  text: `第 ${id} 篇`,
  tags: [],
  updatedAt: '2024-05-01T08:00:00.000Z',
  ...fields,
});

let store: Store;

/** The list screen over a service holding these pages, and these entries of the day in earlier years. */
async function openListWith(earlierYears: Reply, ...pages: DiaryRecord[][]) {
  fakeService({
    'GET diary/list': (request) => ok(pages[Number(request.data?.['x-page']) - 1] ?? []),
    'GET diary/on-this-day': earlierYears,
  });
  return mountScreen(DiaryList, store);
}

const openList = (...pages: DiaryRecord[][]) => openListWith(ok([]), ...pages);
const listRequests = () => sentRequests().filter((request) => request.path === 'diary/list');

const dates = (screen: Awaited<ReturnType<typeof openList>>) =>
  screen.wrapper.findAll('.record-row__date').map((date) => date.text());

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '';
  store = createStore();
});

describe('the diary list', () => {
  it('asks for the latest days first, with no session check', async () => {
    const screen = await openList([]);
    expect(screens.reLaunch).not.toHaveBeenCalled();
    expect(listRequests().map((r) => [r.path, r.data?.['x-page'], r.data?.['x-order']])).toEqual([['diary/list', 1, 'date-desc']]);
    expect(screen.wrapper.find('.van-nav-bar--fixed').text()).toContain('Lumivane-日记');
  });

  it('shows the day and the small tag chips on the first line and the whole text below', async () => {
    const screen = await openList([
      entry(1, '2024-05-20', { text: '晴天\n去了公园', tags: [{ id: 2, tagname: '心情', classify: 4 }] }),
      entry(2, '2024-03-08', { tags: undefined }),
    ]);
    const rows = screen.wrapper.findAll('.record-row');
    expect(dates(screen)).toEqual(['2024-05-20', '2024-03-08']);
    expect(rows[0].find('.record-row__head .tag-chip').text()).toBe('心情');
    expect(rows[0].find('.tag-chip').classes()).toEqual(expect.arrayContaining(['tag-chip--small', 'tag-chip--inverted']));
    expect(rows[0].find('.record-row__text').element.textContent).toBe('晴天\n去了公园');
    expect(rows[1].findAll('.tag-chip')).toHaveLength(0);
  });

  it('puts a new entry and an entry whose day changed at their day’s place', async () => {
    const screen = await openList([entry(1, '2024-05-20'), entry(2, '2024-05-10'), entry(3, '2024-05-01')]);
    store.commit('diary/addDiary', entry(2, '2024-06-30'));
    store.commit('diary/addDiary', entry(9, '2024-05-15'));
    await nextTick();
    expect(dates(screen)).toEqual(['2024-06-30', '2024-05-20', '2024-05-15', '2024-05-01']);
  });

  it('pages on until a page brings nothing new and then asks for nothing', async () => {
    const fifty = Array.from({ length: 50 }, (_, index) => entry(index + 1, `2024-03-${String(28 - (index % 28)).padStart(2, '0')}`));
    const screen = await openList(fifty, [entry(51, '2024-02-01')]);
    for (let step = 0; step < 3; step += 1) {
      screen.reachBottom();
      await flushPromises();
    }
    expect(screen.wrapper.find('.load-more').attributes('data-status')).toBe('2');
    expect(listRequests().map((r) => r.data?.['x-page'])).toEqual([1, 2, 3]);
  });

  it('opens the editor with the tapped row, its day included', async () => {
    const screen = await openList([entry(1, '2024-05-20')]);
    await screen.wrapper.find('.record-row').trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/diary/upsert');
    expect(store.getters['common/pageinfo']).toEqual({
      url: '/pages/diary/upsert',
      diary: { ...entry(1, '2024-05-20'), datestr: '2024-05-20' },
    });
  });

  it('opens the editor for a new entry from the plus icon', async () => {
    const screen = await openList([]);
    await screen.wrapper.find('.van-nav-bar__right').trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/diary/upsert' });
  });

  it('shows "那年今日" above the first row with the entries of earlier years, asked for with the device\'s today', async () => {
    const earlier = [entry(7, '2025-03-08', { text: '去年今天下雪' }), entry(8, '2023-03-08', { text: '三年前' })];
    const screen = await openListWith(ok(earlier), [entry(1, '2026-03-08')]);
    await flushPromises();
    expect(sentRequests().filter((r) => r.path === 'diary/on-this-day').map((r) => r.data)).toEqual([{ date: today() }]);
    const card = screen.wrapper.find('.on-this-day');
    expect(card.find('h2').text()).toBe('那年今日');
    expect(card.findAll('.on-this-day__text').map((text) => text.text())).toEqual(['去年今天下雪', '三年前']);
    // Above the list's first row.
    expect(card.element.compareDocumentPosition(screen.wrapper.find('.record-row').element) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await card.findAll('.on-this-day__entry')[1].trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/diary/upsert', diary: { ...earlier[1], datestr: '2023-03-08' } });
  });

  it.each<[string, Reply]>([
    ['none in earlier years', ok([])],
    ['a failed request', status(500, { message: 'internal error' })],
    ['no network', offline],
  ])('shows no "那年今日" for %s', async (_case, reply) => {
    const screen = await openListWith(reply, [entry(1, '2026-03-08')]);
    await flushPromises();
    expect(screen.wrapper.find('.on-this-day').exists()).toBe(false);
    expect(screen.wrapper.findAll('.record-row')).toHaveLength(1);
  });

  it.each<[string, Reply, boolean]>([
    ['an empty first page', ok([]), true],
    ['a first page that failed', status(500, { message: 'internal error' }), false],
  ])('says what to do after %s: %s', async (_case, reply, shown) => {
    fakeService({ 'GET diary/list': reply, 'GET diary/on-this-day': ok([]) });
    const screen = await mountScreen(DiaryList, store);
    await flushPromises();
    expect(screen.wrapper.find('.empty-list').exists()).toBe(shown);
    if (shown) expect(screen.wrapper.find('.empty-list').text()).toBe('还没有日记点右上角的 + 新建');
  });
});
