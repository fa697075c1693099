/*
 * Tells an upload's format from its content and hands it to the matching reader, so every route
 * ends in one ImportContent or a thrown refusal. A zip is opened once, and the same handle and
 * entry list serve both detection and reading. Anything else is matched as a plain file, where the
 * file name matters only for lone Markdown.
 */
import { posix } from 'node:path';
import { badRequest } from '../httpError.js';
import { ZipError, ZipReader } from '../zip/zipReader.js';
import { readEnex } from './enex.js';
import { plainFileFormat, startsAsZip, zipFormat } from './fileFormat.js';
import type { ImportContent, ImportLimits } from './importContent.js';
import { readKeepTakeout } from './keepTakeout.js';
import { checkedExport, readZippedExport } from './lumivaneExport.js';
import { readMarkdownFiles, readMarkdownZip } from './markdownFolder.js';
import { unknownFormat } from './refusals.js';
import { listEntries } from './zipEntries.js';

async function readZip(path: string, limits: ImportLimits): Promise<ImportContent> {
  const zip = await ZipReader.open(path);
  try {
    const entries = await listEntries(zip, limits.importLimit);
    const found = await zipFormat(zip, entries);
    switch (found.format) {
      case 'lumivane-zip':
        // Awaited in each case, since a bare return would let `finally` close the zip while the
        // reader still needs it.
        return await readZippedExport(zip, entries, found.json, limits);
      case 'keep-zip':
        return await readKeepTakeout(zip, entries, limits);
      case 'markdown-zip':
        return await readMarkdownZip(zip, entries, limits);
      default:
        throw unknownFormat();
    }
  } finally {
    zip.close();
  }
}

async function readPlainFile(path: string, fileName: string, limits: ImportLimits): Promise<ImportContent> {
  const found = await plainFileFormat(path);
  switch (found.format) {
    case 'lumivane-json':
      return { file: checkedExport(found.value), pictures: [] };
    case 'enex':
      return readEnex(path, limits);
    case 'markdown-file':
      // Backslashes become slashes so a Windows path loses its folders too:
      // `C:\notes\2024-03-01.md` becomes `2024-03-01.md`, which is filed as that day's diary
      // entry.
      return readMarkdownFiles([{ path: posix.basename(fileName.replace(/\\/g, '/')) || 'Markdown', text: found.text, modified: undefined }]);
    default:
      throw unknownFormat();
  }
}

/**
 * What an uploaded file holds, its format told by its content: Lumivane's own export (zip or lumivane.json),
 * Markdown (one file, or a zip of them), Google Keep's Takeout zip or Evernote's .enex. A 400 says why not.
 */
export async function readUploadedFile(path: string, fileName: string, limits: ImportLimits): Promise<ImportContent> {
  if (!(await startsAsZip(path))) return readPlainFile(path, fileName, limits);
  try {
    // The await keeps a rejection inside this try, where a ZipError becomes a 400.
    return await readZip(path, limits);
  } catch (error) {
    throw error instanceof ZipError ? badRequest(error.message) : error;
  }
}
