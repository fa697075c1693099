import { open, readFile } from 'node:fs/promises';
import { isCalendarDate } from '../schemas/records.js';
import { exportedKinds, exportFormat, ExportFile, exportVersion } from '../exportFormat.js';
import { badRequest } from '../httpError.js';
import { detectImageType, type ImageType } from '../imageType.js';
import { schemaCheck } from '../validation.js';
import { ZipError, ZipReader, type ZipEntry } from '../zip/zipReader.js';

const checkExportFile = schemaCheck(ExportFile);

export interface ImportedPicture {
  bytes: Buffer;
  type: ImageType;
}

/** What an uploaded export holds. */
export interface ImportContent {
  file: ExportFile;
  pictures: ImportedPicture[];
}

export interface ImportLimits {
  /** The most the archive may unpack to. */
  importLimit: number;
  /** The largest picture, as for an upload. */
  uploadLimit: number;
}
const notAnExport = () => badRequest('not a Lumivane export: send its zip or its lumivane.json');
const zipSignatures = [Buffer.from('PK\u0003\u0004'), Buffer.from('PK\u0005\u0006')];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A time in the one form the service stores and orders by, or undefined for a time that does not exist. */
function storedTime(text: string): string | undefined {
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time.toISOString();
}

/** Brings every time into the stored form and checks what the schema cannot: real days and times. */
function normalized(file: ExportFile): ExportFile {
  for (const { key } of exportedKinds) {
    for (const [index, record] of file[key].entries()) {
      for (const field of ['createdAt', 'updatedAt'] as const) {
        const time = storedTime(record[field]);
        if (time === undefined) throw badRequest(`lumivane.json/${key}/${index}/${field} is not a time`);
        record[field] = time;
      }
    }
  }
  for (const [index, entry] of file.diary.entries()) {
    if (!isCalendarDate(entry.date)) throw badRequest(`lumivane.json/diary/${index}/date is not a day of the calendar`);
  }
  return file;
}

/** The content of lumivane.json, checked field by field. */
export function parseExportJson(bytes: Buffer): ExportFile {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8').replace(/^\uFEFF/, ''));
  } catch {
    throw notAnExport();
  }
  if (!isRecord(value) || value.format !== exportFormat) throw notAnExport();
  if (typeof value.version === 'number' && value.version > exportVersion) {
    throw badRequest(`this export is of version ${value.version}, written by a newer Lumivane; this service reads version ${exportVersion}`);
  }
  const fault = checkExportFile(value);
  if (fault !== undefined) throw badRequest(`lumivane.json${fault}`);
  return normalized(value as ExportFile);
}

async function startsAsZip(path: string): Promise<boolean> {
  const file = await open(path);
  try {
    const head = Buffer.alloc(4);
    const { bytesRead } = await file.read(head, 0, 4, 0);
    return zipSignatures.some((signature) => bytesRead === 4 && head.equals(signature));
  } finally {
    await file.close();
  }
}

/**
 * The export inside a zip: its lumivane.json at the top, or in the one folder that a zip tool wraps around
 * an unpacked export, and the pictures beside it. Nothing is read until every name has been checked and
 * the sizes added up.
 */
async function readZippedExport(path: string, limits: ImportLimits): Promise<ImportContent> {
  const zip = await ZipReader.open(path);
  try {
    let unpacked = 0;
    let json: ZipEntry | undefined;
    const pictureEntries: ZipEntry[] = [];
    for await (const entry of zip.entries()) {
      unpacked += entry.size;
      if (unpacked > limits.importLimit) throw badRequest(`the archive unpacks to more than the import limit of ${limits.importLimit} bytes`);
      const isJson = entry.name === 'lumivane.json' || /^[^/]+\/lumivane\.json$/.test(entry.name);
      if (isJson && (!json || entry.name.length < json.name.length)) json = entry;
      if (/(^|\/)pictures\/[^/]+$/.test(entry.name)) pictureEntries.push(entry);
    }
    if (!json) throw notAnExport();
    const file = parseExportJson(await zip.read(json));
    const root = json.name.slice(0, -'lumivane.json'.length);
    const pictures: ImportedPicture[] = [];
    for (const entry of pictureEntries.filter((candidate) => candidate.name === `${root}pictures/${candidate.name.split('/').pop()}`)) {
      if (entry.size > limits.uploadLimit) throw badRequest(`${entry.name} is larger than the upload limit of ${limits.uploadLimit} bytes`);
      const bytes = await zip.read(entry);
      const type = detectImageType(bytes);
      if (!type) throw badRequest(`${entry.name} is not a picture: PNG, JPEG, GIF or WebP only`);
      pictures.push({ bytes, type });
    }
    return { file, pictures };
  } finally {
    zip.close();
  }
}

/** What an uploaded file (an export's zip, or its lumivane.json alone) holds; a 400 says why it cannot be taken. */
export async function readUploadedExport(path: string, limits: ImportLimits): Promise<ImportContent> {
  if (!(await startsAsZip(path))) return { file: parseExportJson(await readFile(path)), pictures: [] };
  try {
    return await readZippedExport(path, limits);
  } catch (error) {
    throw error instanceof ZipError ? badRequest(error.message) : error;
  }
}
