import * as screens from '@/platform/navigator';
import { getSystemInfo } from '@/platform/system';
import { config, version } from '../config';
import { defineModule } from '../defineModule';
import type { PageInfo, ServiceConfig, VersionRecord, WindowSize } from '../types';
import { checkVersion } from './versionCheck';

/** Height of every screen's own navigation bar, below the status bar. */
const NAVBAR_HEIGHT = 44;

export interface CommonState {
  /** The hand-off record of the last navigation made through this module. */
  pageinfo: PageInfo;
  config: ServiceConfig;
  version: VersionRecord;
  /** Usable height below the status bar at start; the reported window height after a resize. */
  windowHeight: number;
  windowWidth: number;
  /** From the top of the screen to the bottom of a screen's own navigation bar; fixed at start. */
  navbarHeight: number;
}

/** A forward navigation: the target route plus whatever the target reads from the hand-off record. */
export type Navigation = PageInfo & { url: string };

export interface CommonShape {
  state: CommonState;
  getters: {
    pageinfo: PageInfo;
    config: ServiceConfig;
    version: VersionRecord;
    windowHeight: number;
    windowWidth: number;
    navbarHeight: number;
  };
  mutations: {
    setPageInfo: (pageinfo?: PageInfo) => void;
    setWindowSize: (size?: WindowSize) => void;
  };
  actions: {
    navigateTo: (navigation: Navigation) => Promise<void>;
    navigateBack: (pageinfo?: PageInfo) => Promise<void>;
    redirectTo: (navigation: Navigation) => Promise<void>;
    reLaunch: (navigation: Navigation) => Promise<void>;
    switchTab: (navigation: Navigation) => Promise<void>;
    /** True once the update dialog is on screen (not after the user's choice); false when there is nothing to offer. */
    checkVersion: () => Promise<boolean>;
  };
}

function startMetrics(): Pick<CommonState, 'windowHeight' | 'windowWidth' | 'navbarHeight'> {
  const { windowWidth, windowHeight, statusBarHeight } = getSystemInfo();
  return {
    windowHeight: windowHeight - statusBarHeight,
    windowWidth,
    navbarHeight: NAVBAR_HEIGHT + statusBarHeight,
  };
}

export const common = defineModule<CommonShape>({
  state: () => ({
    pageinfo: { url: undefined, params: undefined, action: undefined },
    config: { ...config },
    version: { ...version },
    ...startMetrics(),
  }),
  getters: {
    pageinfo: (state) => state.pageinfo,
    config: (state) => state.config,
    version: (state) => state.version,
    windowHeight: (state) => state.windowHeight,
    windowWidth: (state) => state.windowWidth,
    navbarHeight: (state) => state.navbarHeight,
  },
  mutations: {
    setPageInfo: (state, pageinfo) => {
      state.pageinfo = { ...pageinfo };
    },
    setWindowSize: (state, size) => {
      if (size) {
        state.windowHeight = size.windowHeight;
        state.windowWidth = size.windowWidth;
      } else {
        const { windowHeight, windowWidth } = startMetrics();
        state.windowHeight = windowHeight;
        state.windowWidth = windowWidth;
      }
    },
  },
  actions: {
    // Each stores the whole record first, so the target finds its data when it loads.
    navigateTo: async ({ commit }, navigation) => {
      commit('setPageInfo', navigation);
      screens.navigateTo(navigation.url);
    },
    navigateBack: async ({ commit }, pageinfo = {}) => {
      const delta = typeof pageinfo.delta === 'number' && pageinfo.delta !== 0 ? pageinfo.delta : 1;
      commit('setPageInfo', { ...pageinfo, delta });
      screens.navigateBack(delta);
    },
    redirectTo: async ({ commit }, navigation) => {
      commit('setPageInfo', navigation);
      screens.redirectTo(navigation.url);
    },
    reLaunch: async ({ commit }, navigation) => {
      commit('setPageInfo', navigation);
      screens.reLaunch(navigation.url);
    },
    switchTab: async ({ commit }, navigation) => {
      commit('setPageInfo', navigation);
      screens.switchTab(navigation.url);
    },
    checkVersion,
  },
});
