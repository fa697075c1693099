export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

/** How close to the end counts as arrived, in px. */
export const REACH_BOTTOM_DISTANCE = 50;

function atEnd(m: ScrollMetrics): boolean {
  return m.scrollHeight - m.scrollTop - m.clientHeight <= REACH_BOTTOM_DISTANCE;
}

/**
 * Decides when a scroll area has reached its end: once when scrolling brings it there, and once per
 * gesture that tries to go further while it already is there (a short list cannot scroll at all).
 */
export function createReachBottom(arrive: () => void) {
  let arrived = false;
  let arrivedAtHeight = 0;
  let gestureFromEnd = false;
  let gestureFired = false;

  return {
    scrolled(m: ScrollMetrics): void {
      const now = atEnd(m);
      // A list that grew since the last arrival has a new end, even when one jump lands right on it.
      if (now && (!arrived || m.scrollHeight !== arrivedAtHeight)) {
        arrivedAtHeight = m.scrollHeight;
        arrive();
        // The same gesture may keep pushing; that is still this arrival.
        gestureFired = true;
      }
      arrived = now;
    },
    gestureStarted(m: ScrollMetrics): void {
      gestureFromEnd = atEnd(m);
      gestureFired = false;
    },
    /** The user pushes the content up (a drag or a wheel turn towards the end). */
    pushedTowardsEnd(): void {
      if (!gestureFromEnd || gestureFired) return;
      gestureFired = true;
      arrive();
    },
  };
}
