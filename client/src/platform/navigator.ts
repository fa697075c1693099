import { watch } from 'vue';
import { startAppEvents } from './appEvents';
import { bindBrowserHistory, type HistoryBinding } from './browserHistory';
import { closeTopOverlay, openOverlays } from './overlays';
import { createScreenStack } from './screenStack';

export type { PageEntry, Screen, ScreenQuery } from './screenStack';
export { onLoad, onShow, onReachBottom } from './screenEvents';
export { onAppLaunch, onAppShow, onAppHide } from './appEvents';

/** The app's one screen stack; the root component renders it. */
export const screens = createScreenStack();

export const registerPages = screens.registerPages;
/** Pushes the screen at `url` ("/pages/note/upsert", optionally with "?a=b"). */
export const navigateTo = screens.navigateTo;
/** Closes `delta` screens (never the last one) and shows the one below them. */
export const navigateBack = screens.navigateBack;
/** Replaces the visible screen. */
export const redirectTo = screens.redirectTo;
/** Closes every screen, tab screens included, and opens the one at `url` alone. */
export const reLaunch = screens.reLaunch;
/** Shows the tab screen at `url` and closes every screen that is not a tab screen. */
export const switchTab = screens.switchTab;
/** The back key, the browser's back button and the edge swipe: closes the top screen, and that is all. */
export const systemBack = screens.systemBack;

let history: HistoryBinding | undefined;

/** Opens the first screen of the page table and starts following the browser and the app's visibility. */
export function openStartScreen(): void {
  if (!history) {
    window.history.scrollRestoration = 'manual';
    history = bindBrowserHistory({
      history: window.history,
      // An open sheet, dialog or popup holds an entry above its screen's, and goes first.
      depth: () => screens.state.stack.length - 1 + openOverlays(),
      systemBack: () => closeTopOverlay() || systemBack(),
    });
    const binding = history;
    window.addEventListener('popstate', (event) => binding.popped(event.state));
    watch([() => screens.state.stack, openOverlays], () => binding.sync());
  }
  screens.openStartScreen();
  startAppEvents();
}
