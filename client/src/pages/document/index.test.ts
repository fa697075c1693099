import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createStore, type Store } from '@/common/store';
import { sentRequests } from '@/common/testing/fakeService';
import type { DocRecord } from '@/common/types';
import * as screens from '@/platform/navigator';
import { servePages } from '../testing/pagedList';
import { layOutListRows } from '../testing/listLayout';
import { mountScreen } from '../testing/screenUnderTest';
import DocList from './index.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
}));
layOutListRows();
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const NOW = new Date('2024-05-01T12:00:00.000Z');
const hoursAgo = (hours: number) => new Date(NOW.getTime() - hours * 3600_000).toISOString();
const doc = (id: number, hours: number, fields: Partial<DocRecord> = {}): DocRecord => ({
  id,
  filename: `文档${id}.txt`,
  text: `正文 ${id}`,
  tags: [],
  updatedAt: hoursAgo(hours),
  ...fields,
});

let store: Store;

function docPages(...pages: DocRecord[][]): void {
  servePages('document', pages);
}

async function openList() {
  return mountScreen(DocList, store);
}

const titles = (screen: Awaited<ReturnType<typeof openList>>) =>
  screen.wrapper.findAll('.record-row__title').map((title) => title.text());

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  document.body.innerHTML = '';
  store = createStore();
});

afterEach(() => vi.useRealTimers());

describe('the document list', () => {
  it('loads its first page without a session check, the footer hidden', async () => {
    docPages([]);
    const screen = await openList();
    expect(screens.reLaunch).not.toHaveBeenCalled();
    expect(sentRequests().map((r) => [r.path, r.data?.['x-page'], r.data?.['x-order']])).toEqual([['document/list', 1, 'updatedAt-desc']]);
    expect(screen.wrapper.find('.van-nav-bar--fixed').text()).toContain('Lumivane-文档');
    expect(screen.wrapper.findAll('.record-row')).toHaveLength(0);
    expect(screen.wrapper.find('.load-more').exists()).toBe(false);
  });

  it('shows file name, the text on one line, normal-sized inverted chips and the relative time', async () => {
    docPages([doc(1, 2, { text: '第一行\n第二行', tags: [{ id: 5, tagname: '工作', classify: 5 }] }), doc(2, 3, { tags: undefined })]);
    const screen = await openList();
    const rows = screen.wrapper.findAll('.record-row');
    expect(rows[0].find('.record-row__title').text()).toBe('文档1.txt');
    expect(rows[0].find('.record-row__summary').text()).toBe('第一行 第二行');
    expect(rows[0].find('.tag-chip').text()).toBe('工作');
    expect(rows[0].find('.tag-chip').classes()).toEqual(expect.arrayContaining(['tag-chip--normal', 'tag-chip--inverted']));
    expect(rows[0].find('.record-row__time').text()).toBe('2 小时前');
    expect(rows[1].findAll('.tag-chip')).toHaveLength(0);
  });

  it('orders by the latest change, ties in store order, and moves an edited document to the top', async () => {
    docPages([doc(1, 1), doc(2, 5), doc(3, 5), doc(4, 3)]);
    const screen = await openList();
    expect(titles(screen)).toEqual(['文档1.txt', '文档4.txt', '文档2.txt', '文档3.txt']);
    store.commit('doc/addDoc', { ...doc(3, 0), filename: '改过.txt' });
    await nextTick();
    expect(titles(screen)).toEqual(['改过.txt', '文档1.txt', '文档4.txt', '文档2.txt']);
  });

  it('ends at a page that brings nothing new', async () => {
    const fifty = Array.from({ length: 50 }, (_, index) => doc(index + 1, index + 1));
    docPages(fifty, [doc(51, 60)]);
    const screen = await openList();
    const footer = () => screen.wrapper.find('.load-more').attributes('data-status');
    screen.reachBottom();
    await flushPromises();
    expect(footer()).toBe('0');
    screen.reachBottom();
    await flushPromises();
    expect(footer()).toBe('2');
    screen.reachBottom();
    await flushPromises();
    expect(sentRequests().map((r) => r.data?.['x-page'])).toEqual([1, 2, 3]);
  });

  it('opens the editor with the tapped row, display fields included', async () => {
    docPages([doc(1, 1, { text: 'a\nb' })]);
    const screen = await openList();
    await screen.wrapper.find('.record-row').trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/document/upsert');
    expect(store.getters['common/pageinfo']).toEqual({
      url: '/pages/document/upsert',
      doc: { ...doc(1, 1, { text: 'a\nb' }), showText: 'a b', modifyAt: '1 小时前' },
    });
  });

  it.each([
    ['a plain document in the plain editor', doc(1, 1, { text: '<b>x</b>', format: 'plain' }), '/pages/document/upsert'],
    ['a rich text document in the rich text screen', doc(1, 1, { text: '<b>x</b>', format: 'html' }), '/pages/document/richtext'],
  ])('opens %s', async (_case, record, route) => {
    docPages([record]);
    const screen = await openList();
    expect(screen.wrapper.find('.record-row__summary').text()).toBe(record.format === 'html' ? 'x' : '<b>x</b>');
    await screen.wrapper.find('.record-row').trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith(route);
    expect(store.getters['common/pageinfo'].doc).toMatchObject({ id: 1, format: record.format });
  });

  it('opens the editor for a new document from the plus icon', async () => {
    docPages([]);
    const screen = await openList();
    await screen.wrapper.find('.van-nav-bar__right').trigger('click');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/document/upsert' });
  });
});
