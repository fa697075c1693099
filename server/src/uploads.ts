import { join } from 'node:path';
import { imageTypes } from './imageType.js';

export const uploadsPath = '/uploads/';
export const defaultAvatarPath = '/avatar/default.svg';

/** Stored names: random, with the extension of the detected type; nothing else is ever served. */
export const storedNamePattern = new RegExp(`^[A-Za-z0-9_-]{24}\\.(${imageTypes.map((type) => type.extension).join('|')})$`);

/** Where pictures were kept before they moved into the database. */
export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export function contentTypeOf(storedName: string): string | undefined {
  const extension = storedName.slice(storedName.lastIndexOf('.') + 1);
  return imageTypes.find((type) => type.extension === extension)?.contentType;
}

const namesInText = new RegExp(`${uploadsPath}([A-Za-z0-9_-]{24}\\.(?:${imageTypes.map((type) => type.extension).join('|')}))`, 'g');

/** The stored pictures a text shows, by their names. */
export function pictureNamesIn(text: string): string[] {
  return [...text.matchAll(namesInText)].map((match) => match[1]);
}
