import { log } from './log';

const MAX_SIDE = 1280;
const JPEG_QUALITY = 0.8;
const ALPHA_TYPES = new Set(['image/png', 'image/webp', 'image/gif']);

/** The size that keeps the proportions and puts the longer side at most `maxSide`. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  if (longer <= maxSide) return { width, height };
  const scale = maxSide / longer;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

interface Decoded {
  image: HTMLImageElement;
  release: () => void;
}

async function decode(picture: Blob): Promise<Decoded> {
  const url = URL.createObjectURL(picture);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return { image, release: () => URL.revokeObjectURL(url) };
}

function hasTransparency(context: CanvasRenderingContext2D, width: number, height: number): boolean {
  const pixels = context.getImageData(0, 0, width, height).data;
  for (let alpha = 3; alpha < pixels.length; alpha += 4) {
    if (pixels[alpha] < 255) return true;
  }
  return false;
}

function encode(canvas: HTMLCanvasElement, type: string): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, JPEG_QUALITY));
}

function renamed(name: string, type: string): string {
  const base = name.replace(/\.[^./]*$/, '') || 'image';
  return `${base}.${type === 'image/png' ? 'png' : 'jpg'}`;
}

/**
 * The picture scaled so that its longer side is at most 1280 px and re-encoded as JPEG
 * (a picture with transparent parts stays PNG). Re-encoding also drops the photo's metadata,
 * its location included. A picture this browser cannot decode is kept as it was picked.
 */
export async function compressImage(picture: File): Promise<File> {
  let decoded: Decoded;
  try {
    decoded = await decode(picture);
  } catch (error) {
    log('image picker: cannot decode the picture, keeping it as picked:', error);
    return picture;
  }
  try {
    const { image } = decoded;
    const { width, height } = fitWithin(image.naturalWidth, image.naturalHeight, MAX_SIDE);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context || width === 0 || height === 0) return picture;
    context.drawImage(image, 0, 0, width, height);
    const type = ALPHA_TYPES.has(picture.type) && hasTransparency(context, width, height) ? 'image/png' : 'image/jpeg';
    const encoded = await encode(canvas, type);
    if (!encoded) return picture;
    return new File([encoded], renamed(picture.name, type), { type });
  } catch (error) {
    log('image picker: cannot re-encode the picture, keeping it as picked:', error);
    return picture;
  } finally {
    decoded.release();
  }
}
