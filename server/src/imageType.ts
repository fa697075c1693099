export interface ImageType {
  extension: 'png' | 'jpg' | 'gif' | 'webp';
  contentType: string;
}

const png: ImageType = { extension: 'png', contentType: 'image/png' };
const jpeg: ImageType = { extension: 'jpg', contentType: 'image/jpeg' };
const gif: ImageType = { extension: 'gif', contentType: 'image/gif' };
const webp: ImageType = { extension: 'webp', contentType: 'image/webp' };

export const imageTypes: readonly ImageType[] = [png, jpeg, gif, webp];

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((byte, index) => bytes[at + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

/**
 * The picture type told by the file's first bytes, whatever its name or declared type says.
 * SVG is not among them: it is a document that can carry script.
 */
export function detectImageType(bytes: Uint8Array): ImageType | undefined {
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return png;
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return jpeg;
  if (startsWith(bytes, ascii('GIF87a')) || startsWith(bytes, ascii('GIF89a'))) return gif;
  if (startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8)) return webp;
  return undefined;
}
