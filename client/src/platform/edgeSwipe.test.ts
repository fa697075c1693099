/*
 * Feeds touch points with explicit times into createEdgeSwipe, so distances and speeds are exact
 * and need no page or clock. The table checks what end() reports after a whole touch; the last
 * test checks move() and dragging midway. The fixed width of 390 puts the closing distance at 390
 * × 0.35 = 136.5 px.
 */
import { describe, expect, it } from 'vitest';
import { createEdgeSwipe, EDGE_WIDTH } from './edgeSwipe';

type Point = [x: number, y: number, t: number];

describe('the swipe from the left edge', () => {
  // The flick covers only 66 px but ends at 40 px in 20 ms, a speed of 2; the slow release ends at
  // 50 px in 800 ms, about 0.06, below 0.4.
  it.each<[string, Point, Point[], 'back' | 'stay' | 'none']>([
    ['closes the screen when dragged past a third of the width', [4, 300, 0], [[30, 302, 100], [150, 305, 600]], 'back'],
    ['stays when let go early and slowly', [4, 300, 0], [[30, 300, 100], [80, 300, 900]], 'stay'],
    ['closes the screen on a quick flick', [4, 300, 0], [[30, 300, 20], [70, 300, 40]], 'back'],
    ['ignores a touch that starts away from the edge', [EDGE_WIDTH + 1, 300, 0], [[200, 300, 100]], 'none'],
    ['ignores a vertical drag from the edge', [4, 300, 0], [[10, 340, 100], [160, 500, 400]], 'none'],
    ['ignores a drag to the left', [10, 300, 0], [[-20, 300, 100]], 'none'],
    ['ignores a tap at the edge', [4, 300, 0], [], 'none'],
  ])('%s', (_case, start, moves, outcome) => {
    const swipe = createEdgeSwipe(() => 390);
    swipe.start(...start);
    for (const point of moves) swipe.move(...point);
    expect(swipe.end()).toBe(outcome);
  });

  it('lets the screen follow the finger once the swipe is on', () => {
    const swipe = createEdgeSwipe(() => 390);
    swipe.start(4, 300, 0);
    // 4 px is still under the slop of 10, so no direction is judged yet.
    expect(swipe.move(8, 300, 10)).toBeUndefined();
    expect(swipe.move(64, 302, 50)).toBe(60);
    expect(swipe.dragging).toBe(true);
  });
});
