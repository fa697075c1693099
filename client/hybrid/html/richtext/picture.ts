// The rules a chosen picture goes through before it enters the content.
export const ACCEPTED_SUBTYPES = ['bmp', 'tiff', 'gif', 'jpeg', 'exif', 'png', 'raw', 'jpg'] as const;
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const UNSUPPORTED_TYPE_ALERT = '暂不支持该格式！';
export const TOO_LARGE_ALERT = '请上传一张小于10M的照片哦！';

const LANDSCAPE_MAX_WIDTH = 800;
const PORTRAIT_MAX_HEIGHT = 1200;

export interface Size {
  width: number;
  height: number;
}

/** The alert that refuses a file, or undefined when it may go on. */
export function refusal(file: { type: string; size: number }): string | undefined {
  const subtype = file.type.split('/')[1];
  if (!(ACCEPTED_SUBTYPES as readonly string[]).includes(subtype ?? '')) return UNSUPPORTED_TYPE_ALERT;
  if (file.size > MAX_PICTURE_BYTES) return TOO_LARGE_ALERT;
  return undefined;
}

/**
 * Landscape pictures are bound to 800 wide, portrait ones to 1200 high, squares keep their size; the
 * surface takes whole pixels. A side never drops below one pixel, or a very thin picture would vanish.
 */
export function targetSize({ width: w, height: h }: Size): Size {
  let width = w;
  let height = h;
  if (w > h && w > LANDSCAPE_MAX_WIDTH) {
    width = LANDSCAPE_MAX_WIDTH;
    height = (LANDSCAPE_MAX_WIDTH * h) / w;
  } else if (h > w && h > PORTRAIT_MAX_HEIGHT) {
    height = PORTRAIT_MAX_HEIGHT;
    width = (PORTRAIT_MAX_HEIGHT * w) / h;
  }
  return { width: Math.max(1, Math.floor(width)), height: Math.max(1, Math.floor(height)) };
}

/** Clockwise quarter turns that set a picture of this EXIF orientation upright. */
export function quarterTurns(orientation: number | undefined): 0 | 1 | 2 | 3 {
  switch (orientation) {
    case 6:
      return 1;
    case 3:
      return 2;
    case 8:
      return 3;
    default:
      return 0;
  }
}

/** The surface after the turn and the transform that draws the target-sized picture onto it. */
export interface TurnedDrawing {
  surface: Size;
  transform: [number, number, number, number, number, number];
}

export function turnedDrawing(target: Size, turns: 0 | 1 | 2 | 3): TurnedDrawing {
  const { width: tw, height: th } = target;
  switch (turns) {
    case 1:
      return { surface: { width: th, height: tw }, transform: [0, 1, -1, 0, th, 0] };
    case 2:
      return { surface: { width: tw, height: th }, transform: [-1, 0, 0, -1, tw, th] };
    case 3:
      return { surface: { width: th, height: tw }, transform: [0, -1, 1, 0, 0, tw] };
    default:
      return { surface: { width: tw, height: th }, transform: [1, 0, 0, 1, 0, 0] };
  }
}
