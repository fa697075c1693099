import { open, readFile } from 'node:fs/promises';
import type { ZipEntry, ZipReader } from '../zip/zipReader.js';
import { exportJsonEntry, isExportJson } from './lumivaneExport.js';
import { isKeepNote } from './keepTakeout.js';
import { isBesideContent, utf8Text } from './zipEntries.js';

/** A file that the import reads, told by its content. */
export type FileFormat =
  | { format: 'lumivane-zip'; json: ZipEntry }
  | { format: 'keep-zip' }
  | { format: 'markdown-zip' }
  | { format: 'lumivane-json'; value: unknown }
  | { format: 'enex' }
  | { format: 'markdown-file'; text: string }
  | { format: 'unknown' };

const zipSignatures = [Buffer.from('PK\u0003\u0004'), Buffer.from('PK\u0005\u0006')];
// Enough for the XML declaration, a comment or two and the DOCTYPE line before the root element.
const headSize = 4096;

export const isMarkdownName = (name: string) => /\.(md|markdown)$/i.test(name) && !isBesideContent(name);

async function headOf(path: string): Promise<Buffer> {
  const file = await open(path);
  try {
    const head = Buffer.alloc(headSize);
    const { bytesRead } = await file.read(head, 0, headSize, 0);
    return head.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

export async function startsAsZip(path: string): Promise<boolean> {
  const head = (await headOf(path)).subarray(0, 4);
  return zipSignatures.some((signature) => head.equals(signature));
}

/** A Keep note among the archive's JSON files: read one at a time, up to the first that is one. */
async function holdsKeepNote(zip: ZipReader, entries: readonly ZipEntry[]): Promise<boolean> {
  for (const entry of entries) {
    if (!/\.json$/i.test(entry.name) || isBesideContent(entry.name)) continue;
    try {
      if (isKeepNote(JSON.parse((await zip.read(entry)).toString('utf8')))) return true;
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
    }
  }
  return false;
}

/** What an open archive holds: Lumivane's own export first, since it holds Markdown files too. */
export async function zipFormat(zip: ZipReader, entries: readonly ZipEntry[]): Promise<FileFormat> {
  const json = exportJsonEntry(entries);
  if (json) return { format: 'lumivane-zip', json };
  if (await holdsKeepNote(zip, entries)) return { format: 'keep-zip' };
  if (entries.some((entry) => isMarkdownName(entry.name))) return { format: 'markdown-zip' };
  return { format: 'unknown' };
}

/** The parsed JSON, or undefined when the bytes are no JSON. */
function jsonOf(bytes: Buffer): { value: unknown } | undefined {
  try {
    return { value: JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, '')) as unknown };
  } catch {
    return undefined;
  }
}

/**
 * What a file that is no zip holds, told by its content: lumivane.json, an Evernote export (by its first bytes;
 * it is read as a stream later), or Markdown, which is any other text.
 */
export async function plainFileFormat(path: string): Promise<FileFormat> {
  const head = new TextDecoder('utf-8').decode(await headOf(path)).replace(/^\uFEFF/, '');
  // An object is JSON or nothing (a cut-off lumivane.json is no Markdown); Markdown may start with "[a link](…)".
  if (/^\s*[{[]/.test(head)) {
    const json = jsonOf(await readFile(path));
    if (json && isExportJson(json.value)) return { format: 'lumivane-json', value: json.value };
    if (json || /^\s*\{/.test(head)) return { format: 'unknown' };
  }
  // An entity declaration goes to the Evernote reader too, which refuses it with its own reason.
  if (/^\s*</.test(head) && /<(!DOCTYPE\s+)?en-export[\s>/]|<!ENTITY/.test(head)) return { format: 'enex' };
  if (/^\s*<(\?xml|!DOCTYPE)/i.test(head)) return { format: 'unknown' };
  // Bytes that are not text are none of the formats, whatever the file is called.
  const text = utf8Text(await readFile(path));
  return text === undefined ? { format: 'unknown' } : { format: 'markdown-file', text };
}
