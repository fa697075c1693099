import { readFile } from 'node:fs/promises';
import { posix } from 'node:path';
import { badRequest } from '../httpError.js';
import { ZipError, ZipReader } from '../zip/zipReader.js';
import { readEnex } from './enex.js';
import { isMarkdownName, plainFileFormat, startsAsZip, zipFormat } from './fileFormat.js';
import type { ImportContent, ImportLimits } from './importContent.js';
import { readKeepTakeout } from './keepTakeout.js';
import { checkedExport, isExportJson, readZippedExport } from './lumivaneExport.js';
import { readMarkdownFiles } from './markdownFolder.js';
import { unknownFormat } from './refusals.js';
import { isBesideContent, listEntries, readPicture, readText, utf8Text } from './zipEntries.js';

async function readZip(path: string, limits: ImportLimits): Promise<ImportContent> {
  const zip = await ZipReader.open(path);
  try {
    const entries = await listEntries(zip, limits.importLimit);
    const found = await zipFormat(zip, entries);
    switch (found.format) {
      case 'lumivane-zip':
        return await readZippedExport(zip, entries, found.json, limits);
      case 'keep-zip':
        return await readKeepTakeout(zip, entries, limits);
      case 'markdown-zip': {
        const byName = new Map(entries.filter((entry) => !isBesideContent(entry.name)).map((entry) => [entry.name, entry]));
        const files = [];
        for (const entry of entries.filter((candidate) => isMarkdownName(candidate.name))) {
          files.push({ path: entry.name, text: await readText(zip, entry), modified: entry.entry.getLastModDate() });
        }
        return await readMarkdownFiles(files, async (name) => {
          const entry = byName.get(name);
          return entry && readPicture(zip, entry, limits.uploadLimit);
        });
      }
      default:
        throw unknownFormat();
    }
  } finally {
    zip.close();
  }
}

async function readPlainFile(path: string, fileName: string, limits: ImportLimits): Promise<ImportContent> {
  const found = await plainFileFormat(path);
  if (found.format === 'enex') return readEnex(path, limits);
  if (found.format === 'unknown') throw unknownFormat();
  const bytes = await readFile(path);
  if (found.format === 'json') {
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
    } catch {
      throw unknownFormat();
    }
    if (isExportJson(value)) return { file: checkedExport(value), pictures: [] };
    throw unknownFormat();
  }
  const text = utf8Text(bytes);
  // Bytes that are not text are none of the formats, whatever the file is called.
  if (text === undefined) throw unknownFormat();
  return readMarkdownFiles([{ path: posix.basename(fileName.replace(/\\/g, '/')) || 'Markdown', text, modified: undefined }]);
}

/**
 * What an uploaded file holds, its format told by its content: Lumivane's own export (zip or lumivane.json),
 * Markdown (one file, or a zip of them), Google Keep's Takeout zip or Evernote's .enex. A 400 says why not.
 */
export async function readUploadedFile(path: string, fileName: string, limits: ImportLimits): Promise<ImportContent> {
  if (!(await startsAsZip(path))) return readPlainFile(path, fileName, limits);
  try {
    return await readZip(path, limits);
  } catch (error) {
    throw error instanceof ZipError ? badRequest(error.message) : error;
  }
}
