/** The part of `window.history` that the screen stack uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface EntryMark {
  lumivane: string;
  depth: number;
}

export interface HistoryBinding {
  /** Brings the browser's entries in line with the stack; call after every change of the stack. */
  sync(): void;
  /** What the window's popstate listener calls. */
  popped(state: unknown): void;
}

// A traversal that never reports back (it should) must not freeze the entries for good.
const TRAVEL_TIMEOUT_MS = 1500;

/**
 * Keeps one browser history entry per screen above the bottom one, so that the back button closes
 * exactly the top screen, and a relaunch or tab switch leaves no entry that leads into closed screens.
 */
export function bindBrowserHistory(options: {
  history: HistoryLike;
  /** Screens above the bottom one. */
  depth: () => number;
  /** Closes the top screen as the back key does. */
  systemBack: () => void;
}): HistoryBinding {
  const { history, depth, systemBack } = options;
  // Entries left by an earlier run of the page (before a reload) belong to no screen of this one.
  const run = Math.random().toString(36).slice(2);
  const mark = (at: number): EntryMark => ({ lumivane: run, depth: at });
  const readMark = (state: unknown): EntryMark | undefined => {
    const entry = state as Partial<EntryMark> | null;
    return entry && entry.lumivane === run && typeof entry.depth === 'number' ? (entry as EntryMark) : undefined;
  };

  let at = 0;
  let travelling = false;
  let travelTimer: ReturnType<typeof setTimeout> | undefined;
  history.replaceState(mark(0), '');

  function arrived(): void {
    travelling = false;
    clearTimeout(travelTimer);
  }

  function sync(): void {
    // Entries pushed while a traversal is under way would be dropped by it: wait for its end.
    if (travelling) return;
    const want = depth();
    if (at > want) {
      travelling = true;
      travelTimer = setTimeout(() => {
        arrived();
        sync();
      }, TRAVEL_TIMEOUT_MS);
      history.go(want - at);
      return;
    }
    while (at < want) {
      at += 1;
      history.pushState(mark(at), '');
    }
  }

  function popped(state: unknown): void {
    const entry = readMark(state);
    if (entry) {
      at = entry.depth;
    } else {
      history.replaceState(mark(0), '');
      at = 0;
    }
    if (travelling) {
      arrived();
      sync();
      return;
    }
    // The user went back (possibly several entries at once): close as many screens.
    let want = depth();
    while (want > at) {
      systemBack();
      const after = depth();
      if (after === want) break;
      want = after;
    }
    // A forward step into a closed screen is taken back.
    sync();
  }

  return { sync, popped };
}
