import { detectImageType } from '../imageType.js';
import type { ZipEntry, ZipReader } from '../zip/zipReader.js';
import type { ImportedPicture } from './importContent.js';
import { pictureTooLarge, unpacksTooLarge } from './refusals.js';

/** True for a file a zip tool or a system adds beside the content: macOS's resource forks, hidden files. */
export function isBesideContent(name: string): boolean {
  return name.split('/').some((part) => part.startsWith('.') || part === '__MACOSX');
}

/** Every entry of the archive, its names checked and its sizes added up before anything is read. */
export async function listEntries(zip: ZipReader, importLimit: number): Promise<ZipEntry[]> {
  const entries: ZipEntry[] = [];
  let unpacked = 0;
  for await (const entry of zip.entries()) {
    unpacked += entry.size;
    if (unpacked > importLimit) throw unpacksTooLarge(importLimit);
    entries.push(entry);
  }
  return entries;
}

/** The entry as a picture, by its bytes; undefined when it is none (an SVG, a PDF). */
export async function readPicture(zip: ZipReader, entry: ZipEntry, uploadLimit: number): Promise<ImportedPicture | undefined> {
  if (entry.size > uploadLimit) throw pictureTooLarge(entry.name, uploadLimit);
  const bytes = await zip.read(entry);
  const type = detectImageType(bytes);
  return type && { bytes, type };
}

/** The entry as UTF-8 text, or undefined when its bytes are not. */
export async function readText(zip: ZipReader, entry: ZipEntry): Promise<string | undefined> {
  return utf8Text(await zip.read(entry));
}

const decoder = new TextDecoder('utf-8', { fatal: true });

// Control characters that no text file holds (tab, line ends and form feed do).
// eslint-disable-next-line no-control-regex
const binary = /[\u0000-\u0008\u000b\u000e-\u001f\u007f]/;

/** The bytes as UTF-8 text without a leading byte order mark, or undefined when they are not UTF-8 or hold binary control characters. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    const text = decoder.decode(bytes);
    return binary.test(text) ? undefined : text.replace(/^\uFEFF/, '');
  } catch {
    return undefined;
  }
}
