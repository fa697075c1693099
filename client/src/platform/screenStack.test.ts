/*
 * Exercises the screen stack through its public operations, comparing the routes in the stack, the
 * tab screens kept beside it and the lines it logs. Every test gets a new stack with the same six
 * pages, already opened at the login page. Stack changes are synchronous, so most checks follow
 * the step directly; only the failing load has to be waited for.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createScreenStack, type PageEntry, type ScreenStack } from './screenStack';

/**
 * The mock factory is moved above the imports, so the function it uses has to be created there
 * too, through vi.hoisted.
 */
const log = vi.hoisted(() => vi.fn());
vi.mock('./log', () => ({ log }));

const screen = (name: string) => defineComponent({ name, render: () => null });
const page = (route: string, tab?: string): PageEntry => ({
  route,
  component: () => Promise.resolve({ default: screen(route) }),
  tab,
});
/**
 * The order matters: the first entry becomes the start screen. The two entries with a text are the
 * tab screens, the only ones switchTab accepts.
 */
const pages: PageEntry[] = [
  page('pages/login/index'),
  page('pages/note/index', '便签'),
  page('pages/note/upsert'),
  page('pages/document/index', '文档'),
  page('pages/tag/edit'),
  page('pages/user/info'),
];

type Step = (s: ScreenStack) => void;
/**
 * Bottom screen first, with the common prefix cut off to keep the tables short.
 */
const routes = (s: ScreenStack) => s.state.stack.map((screen) => screen.route.replace('pages/', ''));
const tabs = (s: ScreenStack) => s.state.tabs.map((screen) => screen.route.replace('pages/', ''));

let stack: ScreenStack;
beforeEach(() => {
  // The log mock is shared by the whole file; without this, a line from an earlier test could
  // satisfy a later check.
  log.mockClear();
  stack = createScreenStack();
  stack.registerPages(pages);
  stack.openStartScreen();
});

describe('the screen stack', () => {
  // The steps run in order on a stack that already holds login/index. Going back by 9 from two
  // screens keeps max(1, 2 - 9) = 1 screen. Counts of 0 and -3 each close one, so three screens
  // become two and then one.
  it.each<[string, Step[], string[]]>([
    ['opens the first page as the start screen', [], ['login/index']],
    ['pushes a screen', [(s) => s.navigateTo('/pages/note/upsert')], ['login/index', 'note/upsert']],
    [
      'goes back one screen by default',
      [(s) => s.navigateTo('/pages/note/upsert'), (s) => s.navigateTo('/pages/tag/edit'), (s) => s.navigateBack()],
      ['login/index', 'note/upsert'],
    ],
    [
      'goes back by n',
      [(s) => s.navigateTo('/pages/note/upsert'), (s) => s.navigateTo('/pages/tag/edit'), (s) => s.navigateBack(2)],
      ['login/index'],
    ],
    [
      'stops at the bottom screen when n goes beyond the stack',
      [(s) => s.navigateTo('/pages/note/upsert'), (s) => s.navigateBack(9)],
      ['login/index'],
    ],
    ['never closes the last screen', [(s) => s.navigateBack()], ['login/index']],
    [
      'takes a zero or negative count as one',
      [(s) => s.navigateTo('/pages/note/upsert'), (s) => s.navigateTo('/pages/tag/edit'), (s) => s.navigateBack(0), (s) => s.navigateBack(-3)],
      ['login/index'],
    ],
    [
      'replaces the visible screen',
      [(s) => s.navigateTo('/pages/note/upsert'), (s) => s.redirectTo('/pages/tag/edit')],
      ['login/index', 'tag/edit'],
    ],
    [
      'relaunches with one screen',
      [(s) => s.navigateTo('/pages/note/upsert'), (s) => s.navigateTo('/pages/tag/edit'), (s) => s.reLaunch('/pages/user/info')],
      ['user/info'],
    ],
    [
      'closes every screen that is no tab screen on a tab switch',
      [(s) => s.switchTab('/pages/note/index'), (s) => s.navigateTo('/pages/note/upsert'), (s) => s.navigateTo('/pages/tag/edit'), (s) => s.switchTab('/pages/document/index')],
      ['document/index'],
    ],
    ['closes the top screen on the system back', [(s) => s.navigateTo('/pages/tag/edit'), (s) => s.systemBack()], ['login/index']],
    ['accepts a route without its leading slash', [(s) => s.navigateTo('pages/tag/edit')], ['login/index', 'tag/edit']],
  ])('%s', (_case, steps, expected) => {
    for (const step of steps) step(stack);
    expect(routes(stack)).toEqual(expected);
  });

  // The first four rows fail at the route lookup, the other three at the check of whether the page
  // is a tab screen. Either way the operation returns before it touches the state.
  it.each<[string, Step, RegExp]>([
    ['an unknown route to push', (s) => s.navigateTo('/pages/nowhere'), /navigateTo: no screen at "\/pages\/nowhere"/],
    ['an unknown route to replace with', (s) => s.redirectTo('/pages/nowhere?id=1'), /redirectTo: no screen/],
    ['an unknown route to relaunch at', (s) => s.reLaunch('/pages/nowhere'), /reLaunch: no screen/],
    ['an unknown tab', (s) => s.switchTab('/pages/nowhere'), /switchTab: no screen/],
    ['a tab screen to push', (s) => s.navigateTo('/pages/note/index'), /is a tab screen/],
    ['a tab screen to replace with', (s) => s.redirectTo('/pages/note/index'), /is a tab screen/],
    ['a switch to a screen that is no tab', (s) => s.switchTab('/pages/tag/edit'), /is not a tab screen/],
  ])('refuses %s with a log line and changes nothing', (_case, step, message) => {
    // Starts from a tab screen with another on top, so that a wrongly accepted step of any kind
    // would alter the stack.
    stack.switchTab('/pages/note/index');
    stack.navigateTo('/pages/note/upsert');
    const before = [...stack.state.stack];
    step(stack);
    expect(stack.state.stack).toEqual(before);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(message));
  });

  it('keeps a tab screen across tab switches and builds it anew after a relaunch', () => {
    stack.switchTab('/pages/note/index');
    // Held on to so that later checks can tell whether the same screen object comes back or a new
    // one was built.
    const note = stack.state.stack[0];
    stack.switchTab('/pages/document/index');
    stack.navigateTo('/pages/tag/edit');
    stack.switchTab('/pages/note/index');
    expect(stack.state.stack).toEqual([note]);
    // Listed in the order in which they were first built; switching back to the note tab adds no
    // second entry.
    expect(tabs(stack)).toEqual(['note/index', 'document/index']);

    // A relaunch empties the list of kept tab screens first, so even the same route gets a new
    // screen and the document tab is dropped.
    stack.reLaunch('/pages/note/index');
    expect(stack.state.stack[0]).not.toBe(note);
    expect(tabs(stack)).toEqual(['note/index']);
  });

  it('keeps a tab screen that a replacement took out of the stack', () => {
    stack.switchTab('/pages/note/index');
    const note = stack.state.stack[0];
    // Takes the note screen out of the stack but not out of the kept tabs, which is where the next
    // switch finds it.
    stack.redirectTo('/pages/login/index');
    expect(routes(stack)).toEqual(['login/index']);
    stack.switchTab('/pages/note/index');
    expect(stack.state.stack).toEqual([note]);
  });

  it('hands the query of the address to the screen', () => {
    stack.navigateTo('/pages/user/info?id=7&name=a%20b');
    // Values stay strings, even numeric ones, and are percent-decoded.
    expect(stack.state.stack.at(-1)?.query).toEqual({ id: '7', name: 'a b' });
  });

  it('falls back to the screen below when a screen cannot be loaded', async () => {
    const failing = createScreenStack();
    // Needs its own stack, because the shared page table has no page whose loader rejects.
    failing.registerPages([page('pages/login/index'), { route: 'pages/broken', component: () => Promise.reject(new Error('offline')) }]);
    failing.openStartScreen();
    failing.navigateTo('/pages/broken');
    // The screen is pushed before its code has loaded, so the broken one is on top for a moment.
    expect(routes(failing)).toEqual(['login/index', 'broken']);
    // The rejection is handled in a later microtask, which then takes the screen out. This happens
    // only for a screen with another below it; here it sits at index 1.
    await vi.waitFor(() => expect(routes(failing)).toEqual(['login/index']));
    expect(log).toHaveBeenCalledWith('screen failed to load:', 'pages/broken', expect.any(Error));
  });
});
