// What the app's native shell would tell a page it hosts. The page only needs to know whether it runs
// inside the shell on the phone, where the status bar overlaps the top of the web view.
export interface WebViewBridge {
  /** Calls back once the bridge can answer questions. */
  onReady(callback: () => void): void;
  /** Whether the page runs inside the app's native shell. */
  runsInApp(): Promise<boolean>;
}

/** A plain browser has no native shell around the page. */
export const plainBrowserBridge: WebViewBridge = {
  onReady: (callback) => queueMicrotask(callback),
  runsInApp: () => Promise.resolve(false),
};

export const STATUS_BAR_ROOM_PX = 20;

/** Moves the page down below the status bar when the bridge says it runs inside the app. */
export function placeBelowStatusBar(bridge: WebViewBridge, page: HTMLElement): void {
  bridge.onReady(() => {
    bridge.runsInApp().then(
      (inApp) => {
        if (inApp) page.style.top = `${STATUS_BAR_ROOM_PX}px`;
      },
      () => undefined, // a bridge that cannot tell leaves the page where it is
    );
  });
}
