import { onScopeDispose, shallowReactive, watch, type Ref } from 'vue';

// Sheets, dialogs and popups open over the visible screen. Each holds a browser history entry of its own,
// so that the system back closes the one on top first, never the screen behind it.
const open = shallowReactive<Array<{ close: () => void }>>([]);

/**
 * Notes an overlay that has opened; `close` closes it for the system back. Call what it gives back once the
 * overlay has closed by itself (a button, a tap beside it); a second call does nothing.
 */
export function overlayOpened(close: () => void): () => void {
  const entry = { close };
  open.push(entry);
  return () => {
    const at = open.indexOf(entry);
    if (at >= 0) open.splice(at, 1);
  };
}

/** How many overlays are open. */
export function openOverlays(): number {
  return open.length;
}

/** Closes the overlay on top; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = open.pop();
  top?.close();
  return top !== undefined;
}

/** Follows a popup shown while `shown` is true, for a screen that holds one in its template. */
export function followOverlay(shown: Ref<boolean>): void {
  let closed: (() => void) | undefined;
  watch(
    shown,
    (isShown) => {
      if (isShown && !closed) {
        closed = overlayOpened(() => {
          closed = undefined;
          shown.value = false;
        });
      } else if (!isShown && closed) {
        closed();
        closed = undefined;
      }
    },
    { flush: 'sync' },
  );
  // A screen closed with its popup open leaves no entry behind.
  onScopeDispose(() => closed?.());
}
