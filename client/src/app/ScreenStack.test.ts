/* eslint-disable vue/one-component-per-file -- every fake screen here is a component of its own */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { onLoad, onReachBottom, onShow } from '@/platform/screenEvents';
import { createScreenStack, type PageEntry, type ScreenQuery, type ScreenStack } from '@/platform/screenStack';
import ScreenStackView from './ScreenStack.vue';
import type { TabItem } from './pages';

vi.mock('@/platform/log', () => ({ log: vi.fn() }));

/**
 * Counts of setups by route. This and the three records below are replaced before each test, and
 * the fake screens look the variables up when an event fires, so they write to the current ones.
 */
let built: Record<string, number>;
let shown: Record<string, number>;
let loaded: Record<string, ScreenQuery[]>;
let bottoms: Record<string, number>;

/**
 * Makes a screen that records its own life under its route. Setup runs once per instance, so
 * `built` tells a kept screen from one made anew, while `shown` can grow without a new build.
 */
function fakeScreen(route: string) {
  return defineComponent({
    setup() {
      built[route] = (built[route] ?? 0) + 1;
      onLoad((query) => (loaded[route] ??= []).push(query));
      onShow(() => (shown[route] = (shown[route] ?? 0) + 1));
      onReachBottom(() => (bottoms[route] = (bottoms[route] ?? 0) + 1));
      return () => h('p', { class: 'page' }, route);
    },
  });
}

/**
 * The loader is async, as for a screen fetched on demand, so a screen is not there in the same
 * tick as the navigation that asks for it.
 */
const entry = (route: string, tab?: string): PageEntry => ({ route, component: async () => fakeScreen(route), tab });
const pages = [
  entry('pages/login/index'),
  entry('pages/note/index', '便签'),
  entry('pages/note/upsert'),
  entry('pages/document/index', '文档'),
  entry('pages/tag/edit'),
];
const tabBar: TabItem[] = [
  { route: 'pages/document/index', text: '文档' },
  { route: 'pages/note/index', text: '便签' },
];

let stack: ScreenStack;

/**
 * The flush lets the start screen load and show before a test takes its first step; that is why
 * pages/login/index has a count of 1 in the cases below.
 */
async function mountStack() {
  const wrapper = mount(ScreenStackView, { props: { stack, tabBar }, attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Lets each navigation settle before the next one starts. Taken in a single tick, a screen could
 * be left before it was built or shown, and the counts would no longer describe the steps.
 */
async function run(steps: Array<(s: ScreenStack) => void>) {
  for (const step of steps) {
    step(stack);
    await flushPromises();
  }
}

// The pages are registered before the start screen opens, because openStartScreen takes no route
// and relies on the table; the first entry is the one that opens. Clearing the body removes what a
// failed test left attached when it did not reach its unmount.
beforeEach(() => {
  built = {};
  shown = {};
  loaded = {};
  bottoms = {};
  stack = createScreenStack();
  stack.registerPages(pages);
  stack.openStartScreen();
  document.body.innerHTML = '';
});

describe('the rendered screen stack', () => {
  it('builds a tab screen once across tab switches and anew after a relaunch', async () => {
    const wrapper = await mountStack();
    await run([
      (s) => s.switchTab('/pages/note/index'),
      (s) => s.switchTab('/pages/document/index'),
      (s) => s.navigateTo('/pages/tag/edit'),
      (s) => s.switchTab('/pages/note/index'),
      (s) => s.switchTab('/pages/document/index'),
    ]);
    // Both tabs were visited twice, and a pushed screen was closed in between, yet each was built
    // once. The relaunch below drops the kept screens, so the note tab is built a second time.
    expect(built).toMatchObject({ 'pages/note/index': 1, 'pages/document/index': 1 });
    await run([(s) => s.reLaunch('/pages/note/index')]);
    expect(built['pages/note/index']).toBe(2);
    wrapper.unmount();
  });

  // Each row holds a name, the steps and the expected show counts. The comparison is exact, so a
  // route that should not show must be absent. In the second row pages/note/upsert shows when
  // pushed and again when pages/tag/edit closes, which makes 2, while pages/login/index stays at 1
  // because it is still covered.
  it.each<[string, Array<(s: ScreenStack) => void>, Record<string, number>]>([
    ['the start screen shows once', [], { 'pages/login/index': 1 }],
    [
      'a screen shows again when the one above it closes',
      [(s) => s.navigateTo('/pages/note/upsert'), (s) => s.navigateTo('/pages/tag/edit'), (s) => s.navigateBack()],
      { 'pages/login/index': 1, 'pages/note/upsert': 2, 'pages/tag/edit': 1 },
    ],
    [
      'the system back shows the screen below as well',
      [(s) => s.navigateTo('/pages/tag/edit'), (s) => s.systemBack()],
      { 'pages/login/index': 2, 'pages/tag/edit': 1 },
    ],
    [
      'a kept tab screen shows on each switch back to it',
      [(s) => s.switchTab('/pages/note/index'), (s) => s.switchTab('/pages/document/index'), (s) => s.switchTab('/pages/note/index')],
      { 'pages/login/index': 1, 'pages/note/index': 2, 'pages/document/index': 1 },
    ],
    [
      'a screen covered by a push does not show again until it is uncovered',
      [(s) => s.switchTab('/pages/note/index'), (s) => s.navigateTo('/pages/note/upsert'), (s) => s.navigateTo('/pages/tag/edit')],
      { 'pages/login/index': 1, 'pages/note/index': 1, 'pages/note/upsert': 1, 'pages/tag/edit': 1 },
    ],
  ])('fires show: %s', async (_case, steps, expected) => {
    const wrapper = await mountStack();
    await run(steps);
    expect(shown).toEqual(expected);
    wrapper.unmount();
  });

  it('does not show a screen that moved on to another one while it loaded', async () => {
    // Adds one more page to those of beforeEach; the note tab that its load handler switches to is
    // still found.
    stack.registerPages([
      {
        route: 'pages/user/info',
        component: async () =>
          defineComponent({
            setup() {
              // Leaves during load, which comes before show, so the show counter of this route
              // must never be created.
              onLoad(() => stack.switchTab('/pages/note/index'));
              onShow(() => (shown['pages/user/info'] = (shown['pages/user/info'] ?? 0) + 1));
              return () => null;
            },
          }),
      },
    ]);
    const wrapper = await mountStack();
    await run([(s) => s.reLaunch('/pages/user/info')]);
    expect(stack.state.stack.map((s) => s.route)).toEqual(['pages/note/index']);
    expect(shown).toEqual({ 'pages/login/index': 1, 'pages/note/index': 1 });
    wrapper.unmount();
  });

  // The two steps back uncover screens that already had their load, so neither gets another.
  // Opening pages/tag/edit again makes a new instance and adds the second query. Query values stay
  // strings, and an address without a query gives an empty record.
  it('fires load once per screen instance, with the query of its address', async () => {
    const wrapper = await mountStack();
    await run([
      (s) => s.navigateTo('/pages/tag/edit?classify=3'),
      (s) => s.navigateTo('/pages/note/upsert'),
      (s) => s.navigateBack(),
      (s) => s.navigateBack(),
      (s) => s.navigateTo('/pages/tag/edit?classify=5'),
    ]);
    expect(loaded['pages/tag/edit']).toEqual([{ classify: '3' }, { classify: '5' }]);
    expect(loaded['pages/login/index']).toEqual([{}]);
    wrapper.unmount();
  });

  it('leaves exactly one screen visible, the top one', async () => {
    const wrapper = await mountStack();
    await run([(s) => s.switchTab('/pages/note/index'), (s) => s.switchTab('/pages/document/index'), (s) => s.navigateTo('/pages/tag/edit')]);
    const visible = wrapper.findAll('.screen--top');
    expect(visible.map((s) => s.attributes('data-route'))).toEqual(['pages/tag/edit']);
    // Screens beneath may stay in the DOM, so it is not enough that one carries the top class: the
    // others must also be marked aria-hidden.
    expect(wrapper.findAll('.screen').filter((s) => s.attributes('aria-hidden') === undefined)).toHaveLength(1);
    wrapper.unmount();
  });

  // The last column is the text of the highlighted tab; undefined means that there must be no tab
  // bar at all.
  it.each([
    ['the start screen', [] as Array<(s: ScreenStack) => void>, undefined],
    ['a tab screen', [(s: ScreenStack) => s.switchTab('/pages/note/index')], '便签'],
    ['a screen pushed over a tab screen', [(s: ScreenStack) => s.switchTab('/pages/note/index'), (s: ScreenStack) => s.navigateTo('/pages/tag/edit')], undefined],
  ])('shows the tab bar on tab screens only: %s', async (_case, steps, current) => {
    const wrapper = await mountStack();
    await run(steps);
    const bar = wrapper.find('.screen--top .tab-bar');
    expect(bar.exists()).toBe(current !== undefined);
    if (current) expect(bar.find('.tab-bar__item--current').text()).toBe(current);
    wrapper.unmount();
  });

  it('switches tabs from the tab bar, closing the pushed screens', async () => {
    const wrapper = await mountStack();
    await run([(s) => s.switchTab('/pages/note/index')]);
    const items = wrapper.findAll('.screen--top .tab-bar__item');
    // The items follow the `tabBar` prop, not the page table, where the note tab comes before the
    // document tab. The first item is therefore the document tab, which the click below opens.
    expect(items.map((item) => item.text())).toEqual(['文档', '便签']);
    await items[0].trigger('click');
    await flushPromises();
    expect(stack.state.stack.map((s) => s.route)).toEqual(['pages/document/index']);
    wrapper.unmount();
  });

  it('tells only the visible screen that it reached its bottom', async () => {
    const wrapper = await mountStack();
    await run([(s) => s.switchTab('/pages/note/index'), (s) => s.switchTab('/pages/document/index')]);
    for (const area of wrapper.findAll('.screen__scroll')) {
      // Fixed sizes make the position independent of layout: 2000 - 800 = 1200 is the furthest an
      // area can scroll, so each one sits exactly at its bottom. The kept note tab gets the same
      // event as the visible document tab, but must not count it.
      Object.defineProperty(area.element, 'scrollHeight', { value: 2000 });
      Object.defineProperty(area.element, 'clientHeight', { value: 800 });
      area.element.scrollTop = 1200;
      await area.trigger('scroll');
    }
    expect(bottoms).toEqual({ 'pages/document/index': 1 });
    wrapper.unmount();
  });

  // Both swipes cover the same 700 pixels, from 4 to 704 and from 120 to 820, so only the starting
  // point can make the difference.
  it.each([
    ['a swipe from the left edge closes the top screen', 4, ['pages/login/index']],
    ['a swipe that starts inside the screen does not', 120, ['pages/login/index', 'pages/tag/edit']],
  ])('%s', async (_case, startX, expected) => {
    const wrapper = await mountStack();
    await run([(s) => s.navigateTo('/pages/tag/edit')]);
    const area = wrapper.find('.screen-stack');
    const touch = (x: number) => ({ touches: [{ clientX: x, clientY: 300 }] });
    await area.trigger('touchstart', touch(startX));
    await area.trigger('touchmove', touch(startX + 30));
    await area.trigger('touchmove', touch(startX + 700));
    // No touch is left once the finger lifts, so the distance has to come from the moves before
    // it.
    await area.trigger('touchend', { touches: [] });
    await flushPromises();
    expect(stack.state.stack.map((s) => s.route)).toEqual(expected);
    wrapper.unmount();
  });
});
