/** A back swipe must start this close to the left edge of the screen, in px. */
export const EDGE_WIDTH = 24;
/** Movement before the direction of a touch is judged, in px. */
const SLOP = 10;
/** Released past this share of the width, the swipe closes the screen. */
const CLOSE_SHARE = 0.35;
/** Or a quick flick: at least this far and this fast (px per ms). */
const FLICK_DISTANCE = 40;
const FLICK_SPEED = 0.4;

export type SwipeEnd = 'back' | 'stay' | 'none';

/**
 * Follows one touch from the left edge. `move` gives the distance the screen should follow the
 * finger while the swipe is on; `end` says whether the release closes the screen.
 */
export function createEdgeSwipe(width: () => number) {
  let phase: 'idle' | 'judging' | 'dragging' = 'idle';
  let startX = 0;
  let startY = 0;
  let lastX = 0;
  let lastT = 0;
  let speed = 0;

  return {
    start(x: number, y: number, t: number): void {
      phase = x <= EDGE_WIDTH ? 'judging' : 'idle';
      startX = lastX = x;
      startY = y;
      lastT = t;
      speed = 0;
    },
    move(x: number, y: number, t: number): number | undefined {
      if (phase === 'idle') return undefined;
      const dx = x - startX;
      const dy = y - startY;
      if (phase === 'judging') {
        if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return undefined;
        // A vertical or leftward start is a scroll, not a back swipe.
        if (dx <= 0 || Math.abs(dy) > Math.abs(dx)) {
          phase = 'idle';
          return undefined;
        }
        phase = 'dragging';
      }
      if (t > lastT) speed = (x - lastX) / (t - lastT);
      lastX = x;
      lastT = t;
      return Math.max(0, dx);
    },
    end(): SwipeEnd {
      const was = phase;
      phase = 'idle';
      if (was !== 'dragging') return 'none';
      const dx = lastX - startX;
      const flick = dx >= FLICK_DISTANCE && speed >= FLICK_SPEED;
      return dx >= width() * CLOSE_SHARE || flick ? 'back' : 'stay';
    },
    get dragging(): boolean {
      return phase === 'dragging';
    },
  };
}
