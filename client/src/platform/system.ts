export interface WindowSize {
  windowWidth: number;
  windowHeight: number;
}

export interface SystemInfo extends WindowSize {
  /** The top safe-area inset (notch or status bar); 0 on a desktop browser. */
  statusBarHeight: number;
}

let insetProbe: HTMLElement | undefined;

// env() values cannot be read from script directly, only through an element that uses one.
function topInsetProbe(): HTMLElement {
  if (insetProbe?.isConnected) return insetProbe;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  insetProbe = probe;
  return probe;
}

function statusBarHeight(): number {
  const inset = parseFloat(getComputedStyle(topInsetProbe()).paddingTop);
  return Number.isFinite(inset) ? inset : 0;
}

// On a wide desktop window the app lives in a phone-wide column: its width is the app's width. The height is
// what the on-screen keyboard leaves visible, where the browser tells it (the visual viewport).
function windowSize(): WindowSize {
  const column = document.getElementById('app');
  const width = column && column.clientWidth > 0 ? column.clientWidth : window.innerWidth;
  return { windowWidth: width, windowHeight: window.visualViewport?.height ?? window.innerHeight };
}

export function getSystemInfo(): SystemInfo {
  return { ...windowSize(), statusBarHeight: statusBarHeight() };
}

/** Calls `listener` with the new size after every resize of the window; gives back the unsubscribe. */
export function onWindowResize(listener: (size: WindowSize) => void): () => void {
  const onResize = () => listener(windowSize());
  window.addEventListener('resize', onResize);
  // A keyboard that only covers the page (the layout keeps its size) resizes the visual viewport alone.
  window.visualViewport?.addEventListener('resize', onResize);
  return () => {
    window.removeEventListener('resize', onResize);
    window.visualViewport?.removeEventListener('resize', onResize);
  };
}
