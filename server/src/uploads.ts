import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { imageTypes, type ImageType } from './imageType.js';

export const uploadsPath = '/uploads/';
export const defaultAvatarPath = '/avatar/default.svg';

/** Stored names: random, with the extension of the detected type; nothing else is ever served. */
export const storedNamePattern = new RegExp(`^[A-Za-z0-9_-]{24}\\.(${imageTypes.map((type) => type.extension).join('|')})$`);

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

export function contentTypeOf(storedName: string): string | undefined {
  const extension = storedName.slice(storedName.lastIndexOf('.') + 1);
  return imageTypes.find((type) => type.extension === extension)?.contentType;
}

/** Writes the picture under a new random name and gives that name. */
export async function storeUpload(dataDir: string, bytes: Buffer, type: ImageType): Promise<string> {
  const dir = uploadsDir(dataDir);
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(18).toString('base64url')}.${type.extension}`;
  await writeFile(join(dir, name), bytes, { flag: 'wx' });
  return name;
}
