/*
 * Pins the arithmetic a chosen picture goes through: whether the file is accepted, what size it is
 * scaled to, and how it is turned upright. The groups follow that order, and the last table chains
 * scaling and turning to give the size that ends up in the content. It all works on plain numbers,
 * so no image or canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  quarterTurns,
  refusal,
  targetSize,
  TOO_LARGE_ALERT,
  turnedDrawing,
  UNSUPPORTED_TYPE_ALERT,
  type Size,
} from './picture';

describe('a chosen picture file', () => {
  // The type is judged by what follows the slash, so an empty type and a bare "jpeg" are refused.
  // Exactly 10 MiB passes and one byte more does not. The last row breaks both rules and gets the
  // type alert, because the type is checked first.
  it.each([
    ['image/jpeg', 1000, undefined],
    ['image/jpg', 1000, undefined],
    ['image/png', 1000, undefined],
    ['image/gif', 1000, undefined],
    ['image/bmp', 1000, undefined],
    ['image/tiff', 1000, undefined],
    ['image/svg+xml', 1000, UNSUPPORTED_TYPE_ALERT],
    ['image/heic', 1000, UNSUPPORTED_TYPE_ALERT],
    ['image/webp', 1000, UNSUPPORTED_TYPE_ALERT],
    ['', 1000, UNSUPPORTED_TYPE_ALERT],
    ['jpeg', 1000, UNSUPPORTED_TYPE_ALERT],
    ['image/jpeg', 10 * 1024 * 1024, undefined],
    ['image/jpeg', 10 * 1024 * 1024 + 1, TOO_LARGE_ALERT],
    ['image/svg+xml', 10 * 1024 * 1024 + 1, UNSUPPORTED_TYPE_ALERT],
  ])('of type "%s" and %i bytes is refused with %s', (type, size, alert) => {
    expect(refusal({ type, size })).toBe(alert);
  });
});

describe('the size a picture is drawn at', () => {
  // Fractions are dropped, not rounded: 801 × 600 gives 800 × 600 / 801 = 599.25, so 599. The
  // hairline gives 800 × 2 / 5000 = 0.32, which would drop to 0 and is lifted to 1. Squares match
  // neither the landscape nor the portrait rule, however large they are.
  it.each<[string, Size, Size]>([
    ['a wide landscape is bound to 800 wide', { width: 1200, height: 900 }, { width: 800, height: 600 }],
    ['a tall portrait is bound to 1200 high', { width: 1500, height: 2000 }, { width: 900, height: 1200 }],
    ['a large square keeps its size', { width: 5000, height: 5000 }, { width: 5000, height: 5000 }],
    ['a landscape exactly 800 wide keeps its size', { width: 800, height: 600 }, { width: 800, height: 600 }],
    ['a landscape 801 wide drops the fraction', { width: 801, height: 600 }, { width: 800, height: 599 }],
    ['a portrait exactly 1200 high keeps its size', { width: 900, height: 1200 }, { width: 900, height: 1200 }],
    ['a portrait 1201 high drops the fraction', { width: 900, height: 1201 }, { width: 899, height: 1200 }],
    ['a portrait wider than 800 but low enough keeps its size', { width: 1000, height: 1100 }, { width: 1000, height: 1100 }],
    ['a small landscape keeps its size', { width: 300, height: 200 }, { width: 300, height: 200 }],
    ['a hairline keeps one pixel', { width: 5000, height: 2 }, { width: 800, height: 1 }],
  ])('%s', (_case, natural, target) => {
    expect(targetSize(natural)).toEqual(target);
  });
});

describe('the turn of a picture by its orientation', () => {
  // Orientations outside 3, 6 and 8 take no turn, including the mirrored ones 2 and 5, and so does
  // a file without any orientation.
  it.each<[number | undefined, number]>([
    [6, 1],
    [3, 2],
    [8, 3],
    [1, 0],
    [2, 0],
    [5, 0],
    [undefined, 0],
  ])('orientation %s takes %i clockwise quarter turns', (orientation, turns) => {
    expect(quarterTurns(orientation)).toBe(turns);
  });

  // Where the transform sends the corners of the target-sized picture.
  function corners(target: Size, turns: 0 | 1 | 2 | 3) {
    const [a, b, c, d, e, f] = turnedDrawing(target, turns).transform;
    // The canvas order of the six numbers: a and b say where the x axis goes, c and d the y axis,
    // e and f are the shift.
    const at = (x: number, y: number) => ({ x: a * x + c * y + e, y: b * x + d * y + f });
    return { topLeft: at(0, 0), topRight: at(target.width, 0), bottomLeft: at(0, target.height) };
  }

  // Three corners settle both turn and mirroring. For one turn the transform is [0, 1, -1, 0, 600,
  // 0], so the top right corner (800, 0) lands at x = 600, y = 800: the former top edge now runs
  // down the right side.
  it.each<[0 | 1 | 2 | 3, Size, ReturnType<typeof corners>]>([
    [0, { width: 800, height: 600 }, { topLeft: { x: 0, y: 0 }, topRight: { x: 800, y: 0 }, bottomLeft: { x: 0, y: 600 } }],
    [1, { width: 600, height: 800 }, { topLeft: { x: 600, y: 0 }, topRight: { x: 600, y: 800 }, bottomLeft: { x: 0, y: 0 } }],
    [2, { width: 800, height: 600 }, { topLeft: { x: 800, y: 600 }, topRight: { x: 0, y: 600 }, bottomLeft: { x: 800, y: 0 } }],
    [3, { width: 600, height: 800 }, { topLeft: { x: 0, y: 800 }, topRight: { x: 0, y: 0 }, bottomLeft: { x: 600, y: 800 } }],
  ])('%i quarter turns of an 800 × 600 picture give a %o surface', (turns, surface, expected) => {
    const target = { width: 800, height: 600 };
    expect(turnedDrawing(target, turns).surface).toEqual(surface);
    expect(corners(target, turns)).toEqual(expected);
  });

  // Bounds apply to the stored sides, before the turn. The 900 × 1600 picture is a portrait as
  // stored, so it shrinks to 675 × 1200 and then lies down as 1200 × 675, wider than the 800 a
  // stored landscape may have.
  it.each<[string, Size, number | undefined, Size]>([
    ['a 1200 × 900 landscape with orientation 6', { width: 1200, height: 900 }, 6, { width: 600, height: 800 }],
    ['a 3 : 4 portrait 2000 high with orientation 1', { width: 1500, height: 2000 }, 1, { width: 900, height: 1200 }],
    ['a 3000 × 3000 square with orientation 8', { width: 3000, height: 3000 }, 8, { width: 3000, height: 3000 }],
    ['a 1200 × 900 landscape with orientation 3', { width: 1200, height: 900 }, 3, { width: 800, height: 600 }],
    ['a 900 × 1600 portrait with orientation 8', { width: 900, height: 1600 }, 8, { width: 1200, height: 675 }],
  ])('%s is inserted at %o', (_case, natural, orientation, inserted) => {
    expect(turnedDrawing(targetSize(natural), quarterTurns(orientation)).surface).toEqual(inserted);
  });
});
