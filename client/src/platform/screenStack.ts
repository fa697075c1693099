import { markRaw, shallowReactive, type AsyncComponentLoader, type Component } from 'vue';
import { log } from './log';
import { parseScreenUrl, type ScreenAddress } from './screenUrl';

export interface PageEntry {
  /** "pages/note/index"; the first entry registered is the start screen. */
  route: string;
  component: AsyncComponentLoader;
  /** The tab text, for the screens of the tab bar. */
  tab?: string;
}

export type ScreenQuery = Record<string, string>;

/** What the screen's own code asked to hear about; filled by the screen composables. */
export interface ScreenListeners {
  load: Array<(query: ScreenQuery) => void>;
  show: Array<() => void>;
  reachBottom: Array<() => void>;
}

export interface Screen {
  readonly id: number;
  readonly route: string;
  readonly query: ScreenQuery;
  readonly tab: boolean;
  readonly listeners: ScreenListeners;
  /** Set once the screen's code has arrived. */
  component: Component | undefined;
  loadFailed: boolean;
}

/** How the last change should look: a push slides in from the right, a pop slides out to it. */
export type ScreenMotion = 'push' | 'pop' | 'none';

export interface ScreenStackState {
  /** Bottom first; the last one is the visible screen. A tab screen can only be the bottom one. */
  stack: Screen[];
  /** Every tab screen built since the last relaunch, in or out of the stack. */
  tabs: Screen[];
  motion: ScreenMotion;
}

export type ScreenStack = ReturnType<typeof createScreenStack>;

function isModule(value: object): value is { default: Component } {
  return 'default' in value && (('__esModule' in value && Boolean(value.__esModule)) ||
    (value as { [Symbol.toStringTag]?: unknown })[Symbol.toStringTag] === 'Module');
}

export function createScreenStack() {
  const pages = new Map<string, PageEntry>();
  let startRoute: string | undefined;
  const loaded = new Map<string, Promise<Component>>();
  let nextId = 1;

  const state: ScreenStackState = shallowReactive({ stack: [], tabs: [], motion: 'none' });

  function registerPages(entries: PageEntry[]): void {
    for (const entry of entries) {
      pages.set(entry.route, entry);
      startRoute ??= entry.route;
    }
  }

  function componentOf(entry: PageEntry): Promise<Component> {
    let pending = loaded.get(entry.route);
    if (!pending) {
      pending = entry.component().then((value) => markRaw(isModule(value) ? value.default : value));
      loaded.set(entry.route, pending);
    }
    return pending;
  }

  function build(entry: PageEntry, address: ScreenAddress): Screen {
    const screen: Screen = shallowReactive({
      id: nextId++,
      route: entry.route,
      query: address.query,
      tab: entry.tab !== undefined,
      listeners: markRaw({ load: [], show: [], reachBottom: [] }),
      component: undefined,
      loadFailed: false,
    });
    componentOf(entry).then(
      (component) => {
        screen.component = component;
      },
      (error: unknown) => {
        loaded.delete(entry.route);
        log('screen failed to load:', entry.route, error);
        screen.loadFailed = true;
        // Fall back to the screen below rather than leave an empty one on top.
        const at = state.stack.indexOf(screen);
        if (at > 0) {
          state.motion = 'none';
          state.stack = state.stack.filter((s) => s !== screen);
        }
      },
    );
    return screen;
  }

  function lookUp(operation: string, url: string): { entry: PageEntry; address: ScreenAddress } | undefined {
    const address = parseScreenUrl(url);
    const entry = pages.get(address.route);
    if (!entry) {
      log(`${operation}: no screen at "${url}"`);
      return undefined;
    }
    return { entry, address };
  }

  function tabScreen(entry: PageEntry, address: ScreenAddress): Screen {
    const kept = state.tabs.find((s) => s.route === entry.route);
    if (kept) return kept;
    const screen = build(entry, address);
    state.tabs = [...state.tabs, screen];
    return screen;
  }

  function navigateTo(url: string): void {
    const found = lookUp('navigateTo', url);
    if (!found) return;
    if (found.entry.tab !== undefined) {
      log(`navigateTo: "${url}" is a tab screen; switch to it instead`);
      return;
    }
    state.motion = 'push';
    state.stack = [...state.stack, build(found.entry, found.address)];
  }

  function navigateBack(delta = 1): void {
    const count = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
    if (state.stack.length <= 1) return;
    state.motion = 'pop';
    state.stack = state.stack.slice(0, Math.max(1, state.stack.length - count));
  }

  function redirectTo(url: string): void {
    const found = lookUp('redirectTo', url);
    if (!found) return;
    if (found.entry.tab !== undefined) {
      log(`redirectTo: "${url}" is a tab screen; switch to it instead`);
      return;
    }
    state.motion = 'push';
    state.stack = [...state.stack.slice(0, -1), build(found.entry, found.address)];
  }

  function reLaunch(url: string): void {
    const found = lookUp('reLaunch', url);
    if (!found) return;
    state.motion = 'none';
    state.tabs = [];
    const screen = found.entry.tab !== undefined ? tabScreen(found.entry, found.address) : build(found.entry, found.address);
    state.stack = [screen];
  }

  function switchTab(url: string): void {
    const found = lookUp('switchTab', url);
    if (!found) return;
    if (found.entry.tab === undefined) {
      log(`switchTab: "${url}" is not a tab screen`);
      return;
    }
    state.motion = 'none';
    state.stack = [tabScreen(found.entry, found.address)];
  }

  function openStartScreen(): void {
    if (startRoute === undefined) {
      log('no screens registered');
      return;
    }
    reLaunch(`/${startRoute}`);
  }

  function isTabRoute(route: string): boolean {
    return pages.get(route)?.tab !== undefined;
  }

  function tabText(route: string): string | undefined {
    return pages.get(route)?.tab;
  }

  return {
    state,
    registerPages,
    navigateTo,
    navigateBack,
    redirectTo,
    reLaunch,
    switchTab,
    /** The back key, the browser's back button or the edge swipe: one screen down. */
    systemBack: () => navigateBack(1),
    openStartScreen,
    isTabRoute,
    tabText,
  };
}
