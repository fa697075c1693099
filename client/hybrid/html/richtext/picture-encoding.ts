import exifr from 'exifr';
import { withStoredOrientation } from './orientation-reset';
import { quarterTurns, targetSize, turnedDrawing } from './picture';

const JPEG_QUALITY = 0.8;

/** Scales a picture file to its bounds, turns it upright and gives it back as a JPEG data URL. */
export async function encodePicture(file: File): Promise<string> {
  const orientation = await readOrientation(file);
  const bitmap = await decodeAsStored(file);
  try {
    const target = targetSize({ width: bitmap.width, height: bitmap.height });
    const { surface, transform } = turnedDrawing(target, quarterTurns(orientation));
    const canvas = document.createElement('canvas');
    canvas.width = surface.width;
    canvas.height = surface.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D drawing surface');
    // JPEG has no transparency: a transparent ground would come out black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, surface.width, surface.height);
    context.setTransform(...transform);
    context.drawImage(bitmap, 0, 0, target.width, target.height);
    return canvas.toDataURL('image/jpeg', JPEG_QUALITY);
  } finally {
    bitmap.close();
  }
}

async function readOrientation(file: File): Promise<number | undefined> {
  try {
    const orientation: unknown = await exifr.orientation(file);
    return typeof orientation === 'number' ? orientation : undefined;
  } catch {
    return undefined; // no EXIF data, or a format the reader does not know
  }
}

async function decodeAsStored(file: File): Promise<ImageBitmap> {
  const bytes = withStoredOrientation(new Uint8Array(await file.arrayBuffer()));
  return createImageBitmap(new Blob([bytes], { type: file.type }));
}
