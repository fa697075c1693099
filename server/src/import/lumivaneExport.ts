import { isCalendarDate } from '../calendarDate.js';
import { exportedKinds, exportFormat, ExportFile, exportVersion } from '../exportFormat.js';
import { badRequest } from '../httpError.js';
import { schemaCheck } from '../validation.js';
import type { ZipEntry, ZipReader } from '../zip/zipReader.js';
import type { ImportContent, ImportedPicture, ImportLimits } from './importContent.js';
import { storedTime } from './importTimes.js';
import { notAnExport, notAPicture } from './refusals.js';
import { readPicture } from './zipEntries.js';

const checkExportFile = schemaCheck(ExportFile);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when a JSON value says it is lumivane.json, of any version. */
export function isExportJson(value: unknown): boolean {
  return isRecord(value) && value.format === exportFormat;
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
  return checkedExport(value);
}

/** lumivane.json's parsed value, checked field by field. */
export function checkedExport(value: unknown): ExportFile {
  if (!isRecord(value) || !isExportJson(value)) throw notAnExport();
  if (typeof value.version === 'number' && value.version > exportVersion) {
    throw badRequest(`this export is of version ${value.version}, written by a newer Lumivane; this service reads version ${exportVersion}`);
  }
  const fault = checkExportFile(value);
  if (fault !== undefined) throw badRequest(`lumivane.json${fault}`);
  return normalized(value as ExportFile);
}

/** An export's lumivane.json: at the top of the zip, or in the one folder that a zip tool wraps around an unpacked export. */
export function exportJsonEntry(entries: readonly ZipEntry[]): ZipEntry | undefined {
  let json: ZipEntry | undefined;
  for (const entry of entries) {
    const isJson = entry.name === 'lumivane.json' || /^[^/]+\/lumivane\.json$/.test(entry.name);
    if (isJson && (!json || entry.name.length < json.name.length)) json = entry;
  }
  return json;
}

/** What a zipped export holds: its lumivane.json (the entry `exportJsonEntry` found) and the pictures beside it. */
export async function readZippedExport(zip: ZipReader, entries: readonly ZipEntry[], json: ZipEntry, limits: ImportLimits): Promise<ImportContent> {
  const file = parseExportJson(await zip.read(json));
  const pictureFolder = `${json.name.slice(0, -'lumivane.json'.length)}pictures/`;
  const pictures: ImportedPicture[] = [];
  for (const entry of entries) {
    if (!entry.name.startsWith(pictureFolder) || entry.name.slice(pictureFolder.length).includes('/') || entry.name === pictureFolder) continue;
    const picture = await readPicture(zip, entry, limits.uploadLimit);
    if (!picture) throw notAPicture(entry.name);
    pictures.push(picture);
  }
  return { file, pictures };
}
