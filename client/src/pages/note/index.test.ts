import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createStore, type Store } from '@/common/store';
import { sentRequests } from '@/common/testing/fakeService';
import { tokenWith } from '@/common/testing/tokens';
import type { NoteRecord } from '@/common/types';
import * as screens from '@/platform/navigator';
import { servePages } from '../testing/pagedList';
import { layOutListRows, ROW_HEIGHT, SCROLL_AREA_HEIGHT } from '../testing/listLayout';
import { mountScreen } from '../testing/screenUnderTest';
import NoteList from './index.vue';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  reLaunch: vi.fn(),
  switchTab: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 24 }),
  onWindowResize: () => () => undefined,
}));
layOutListRows();
vi.mock('@/platform/log', () => ({ log: vi.fn() }));

const NOW = new Date('2024-05-01T12:00:00.000Z');
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();
const tag = (id: number, tagname: string) => ({ id, tagname, classify: 3 });
const note = (id: number, text: string, fields: Partial<NoteRecord> = {}): NoteRecord => ({
  id,
  text,
  tags: [],
  updatedAt: minutesAgo(3),
  ...fields,
});
const notes = (from: number, count: number) => Array.from({ length: count }, (_, i) => note(from + i, `便签 ${from + i}`));

let store: Store;

function signIn(exp = Math.floor(NOW.getTime() / 1000) + 3600): void {
  const token = tokenWith({ sub: 7, exp });
  store.commit('user/setUser', { id: 7, token });
  store.commit('user/setToken', token);
}

/** A service whose note pages are given in order; every later page is empty. */
function notePages(...pages: NoteRecord[][]): void {
  servePages('note', pages);
}

async function openList() {
  return mountScreen(NoteList, store);
}

const listRequests = () => sentRequests().filter((r) => r.path === 'note/list').map((r) => r.data?.['x-page']);
const titles = (wrapper: VueWrapper) => wrapper.findAll('.record-row__title').map((title) => title.text());
/** How many rows the list holds, drawn or not: its height in rows. */
const listLength = (wrapper: VueWrapper) => Number.parseFloat(wrapper.find<HTMLElement>('.record-list').element.style.height) / ROW_HEIGHT;

beforeEach(() => {
  vi.clearAllMocks();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  document.body.innerHTML = '';
  store = createStore();
});

afterEach(() => vi.useRealTimers());

describe('the note list', () => {
  it.each([
    ['no session', undefined],
    ['an expired session', Math.floor(NOW.getTime() / 1000) - 1],
  ])('with %s relaunches at the login screen and still asks for the first page', async (_case, exp) => {
    if (exp !== undefined) signIn(exp);
    notePages([]);
    await openList();
    expect(screens.reLaunch).toHaveBeenCalledWith('/pages/login/index');
    expect(listRequests()).toEqual([1]);
  });

  it('with a valid session stays and loads the first page, the footer hidden', async () => {
    signIn();
    notePages(notes(1, 50));
    const { wrapper } = await openList();
    expect(screens.reLaunch).not.toHaveBeenCalled();
    expect(listLength(wrapper)).toBe(50);
    expect(titles(wrapper)[0]).toBe('便签 1');
    expect(wrapper.find('.load-more').exists()).toBe(false);
  });

  it('shows title, joined lines, small inverted tag chips and the relative time of each note', async () => {
    signIn();
    notePages([
      note(1, '买菜\n鸡蛋\n牛奶', { tags: [tag(3, '家'), tag(4, '周末')], updatedAt: minutesAgo(5) }),
      note(2, '\n只有第二行'),
      note(3, '', { tags: undefined }),
    ]);
    const { wrapper } = await openList();
    const rows = wrapper.findAll('.record-row');
    expect(rows.map((row) => row.find('.record-row__title').text())).toEqual(['买菜', '', '']);
    expect(rows.map((row) => row.find('.record-row__summary').text())).toEqual(['鸡蛋 牛奶', '只有第二行', '']);
    expect(rows[0].findAll('.tag-chip').map((chip) => chip.text())).toEqual(['家', '周末']);
    expect(rows[0].find('.tag-chip').classes()).toEqual(expect.arrayContaining(['tag-chip--small', 'tag-chip--inverted']));
    expect(rows[2].findAll('.tag-chip')).toHaveLength(0);
    expect(rows[0].find('.record-row__time').text()).toBe('5 分钟前');
  });

  it('pins its bar and leaves a band as high as the bar and the status bar below it', async () => {
    signIn();
    notePages([]);
    const { wrapper } = await openList();
    expect(wrapper.find('.van-nav-bar--fixed').text()).toContain('Lumivane-便签');
    expect(wrapper.find('.van-nav-bar + div').attributes('style')).toContain('height: 68px');
  });

  it('goes through the footer states as the user reaches the bottom page after page', async () => {
    signIn();
    notePages(notes(1, 50), notes(51, 50), notes(101, 7));
    const screen = await openList();
    const footer = () => screen.wrapper.find('.load-more');
    const states: Array<string | undefined> = [];
    for (let step = 0; step < 3; step += 1) {
      screen.reachBottom();
      await nextTick();
      states.push(footer().attributes('data-status'));
      await flushPromises();
      states.push(footer().attributes('data-status'));
    }
    expect(states).toEqual(['1', '0', '1', '0', '1', '2']);
    expect(footer().text()).toBe('没有更多了');
    screen.reachBottom();
    await flushPromises();
    expect(listRequests()).toEqual([1, 2, 3, 4]);
    expect(listLength(screen.wrapper)).toBe(107);
  });

  it('derives its rows again only when the store list changes', async () => {
    signIn();
    notePages([note(1, '第一条')]);
    const screen = await openList();
    const { wrapper } = screen;
    const time = () => wrapper.find('.record-row__time').text();
    expect(time()).toBe('3 分钟前');

    // An hour on, the screen draws itself again (its footer changes) but the list stays as it was.
    vi.setSystemTime(new Date(NOW.getTime() + 3600_000));
    screen.reachBottom();
    await flushPromises();
    expect(wrapper.find('.load-more').attributes('data-status')).toBe('2');
    expect(time()).toBe('3 分钟前');

    store.commit('note/addNote', note(2, '新的一条', { updatedAt: new Date().toISOString() }));
    await nextTick();
    expect(wrapper.findAll('.record-row__time').map((cell) => cell.text())).toEqual(['几秒前', '1 小时前']);
  });

  it('moves a saved note to its place by time and puts a new one at the top', async () => {
    signIn();
    notePages([note(1, '一'), note(2, '二'), note(3, '三')]);
    const { wrapper } = await openList();
    store.commit('note/addNote', { ...note(2, '二改过'), updatedAt: NOW.toISOString() });
    store.commit('note/addNote', note(9, '新的'));
    store.commit('note/deleteNote', { id: 3 });
    await nextTick();
    expect(wrapper.findAll('.record-row__title').map((title) => title.text())).toEqual(['二改过', '新的', '一']);
  });

  it('opens the editor with the store record itself for a tapped row', async () => {
    signIn();
    notePages([note(1, '一'), note(2, '二')]);
    const { wrapper } = await openList();
    await wrapper.findAll('.record-row')[1].trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/note/upsert');
    const pageinfo = store.getters['common/pageinfo'];
    expect(Object.keys(pageinfo).sort()).toEqual(['note', 'url']);
    expect(pageinfo.note).toBe(store.getters['note/notes'][1]);
  });

  it('opens the editor for a new note from the plus icon with a record of its route alone', async () => {
    signIn();
    notePages([note(1, '一')]);
    store.commit('common/setPageInfo', { url: '/pages/note/upsert', note: note(1, '一') });
    const { wrapper } = await openList();
    await wrapper.find('.van-nav-bar__right').trigger('click');
    expect(screens.navigateTo).toHaveBeenCalledWith('/pages/note/upsert');
    expect(store.getters['common/pageinfo']).toEqual({ url: '/pages/note/upsert' });
  });
});

describe('the note list with 1,000 notes', () => {
  const thousand = Array.from({ length: 20 }, (_, page) => notes(page * 50 + 1, 50));
  const rowsOnScreen = Math.ceil(SCROLL_AREA_HEIGHT / ROW_HEIGHT);

  /** The list paged to its end, then scrolled so that row `index` (from 0) is the first on screen. */
  async function loadedAndScrolledTo(index: number) {
    signIn();
    notePages(...thousand);
    const screen = await openList();
    for (let page = 0; page <= thousand.length; page += 1) {
      screen.reachBottom();
      await flushPromises();
    }
    await screen.scrollTo(68 + index * ROW_HEIGHT);
    return screen;
  }

  it('pages to the no-more footer and draws only the rows in and near the screen', async () => {
    const screen = await loadedAndScrolledTo(0);
    expect(listRequests()).toEqual(Array.from({ length: 21 }, (_, page) => page + 1));
    expect(screen.wrapper.find('.load-more').attributes('data-status')).toBe('2');
    expect(listLength(screen.wrapper)).toBe(1000);
    const drawn = screen.wrapper.findAll('.record-row').length;
    expect(drawn).toBeGreaterThanOrEqual(rowsOnScreen);
    expect(drawn).toBeLessThan(40);
  });

  it('draws the rows where the list is scrolled, in the store order', async () => {
    const screen = await loadedAndScrolledTo(900);
    const shown = titles(screen.wrapper);
    expect(shown).toContain('便签 901');
    expect(shown).toContain(`便签 ${900 + rowsOnScreen}`);
    expect(shown).not.toContain('便签 1');
    const numbers = shown.map((title) => Number(title.split(' ')[1]));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
  });

  it('opens the right record for a row tapped near the end', async () => {
    const screen = await loadedAndScrolledTo(990);
    const row = screen.wrapper.findAll('.record-row').find((candidate) => candidate.find('.record-row__title').text() === '便签 995');
    if (!row) throw new Error('row 995 is not drawn');
    await row.trigger('click');
    expect(store.getters['common/pageinfo'].note).toBe(store.getters['note/notes'][994]);
  });

  it.each<[string, () => void, number, string]>([
    // It rises to the top: the rows above its old place move down by one.
    ['a saved note rises to the top', () => store.commit('note/addNote', note(950, '改过的 950', { updatedAt: NOW.toISOString() })), 949, '便签 949'],
    ['a deleted note is gone', () => store.commit('note/deleteNote', { id: 950 }), 949, '便签 951'],
    // One row more above: the rows on screen move down by one.
    ['a new note stands at the top', () => store.commit('note/addNote', note(5000, '新的一条')), 950, '便签 950'],
  ])('%s, the screen staying where it was', async (_case, change, index, title) => {
    const screen = await loadedAndScrolledTo(949);
    const top = screen.scrollArea.scrollTop;
    change();
    await flushPromises();
    expect(screen.scrollArea.scrollTop).toBe(top);
    const row = screen.wrapper.find(`.record-row[data-index="${index}"]`);
    expect(row.find('.record-row__title').text()).toBe(title);
    expect(titles(screen.wrapper).filter((shown) => shown === title)).toHaveLength(1);
  });

  it('keeps its place when shown again after the editor', async () => {
    const screen = await loadedAndScrolledTo(700);
    const before = titles(screen.wrapper);
    await screen.showAgain();
    expect(screen.scrollArea.scrollTop).toBe(68 + 700 * ROW_HEIGHT);
    expect(titles(screen.wrapper)).toEqual(before);
  });
});
