import { posix } from 'node:path';
import { sanitizeDocumentHtml } from '../sanitizeDocument.js';
import type { ZipEntry, ZipReader } from '../zip/zipReader.js';
import type { ImportContent, ImportedPicture, ImportLimits } from './importContent.js';
import { documentName, ImportedRecords } from './importedRecords.js';
import { timeOfMilliseconds } from './importTimes.js';
import { isRecord } from './lumivaneExport.js';
import { notATime, notAText, notJson, notNames } from './refusals.js';
import { isBesideContent, readPicture } from './zipEntries.js';

/** True for the JSON of one Keep note, whatever the folder it lies in is called in the owner's language. */
export function isKeepNote(value: unknown): value is Record<string, unknown> {
  return (
    isRecord(value) &&
    ('textContent' in value || 'listContent' in value) &&
    ('userEditedTimestampUsec' in value || 'createdTimestampUsec' in value)
  );
}

function textField(where: string, note: Record<string, unknown>, field: string): string {
  const value = note[field];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw notAText(where, field);
  return value;
}

function timeField(where: string, note: Record<string, unknown>, field: string): string | undefined {
  const value = note[field];
  if (value === undefined) return undefined;
  const microseconds = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : Number.NaN;
  const time = timeOfMilliseconds(microseconds / 1000);
  if (time === undefined) throw notATime(where, field);
  return time;
}

/** A list's items as lines, "☑" before a ticked one and "☐" before the others. */
function listLines(where: string, note: Record<string, unknown>): string[] {
  const items = note.listContent;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw notAText(where, 'listContent');
  return items.map((item) => {
    if (!isRecord(item) || typeof item.text !== 'string') throw notAText(where, 'listContent');
    return `${item.isChecked === true ? '☑' : '☐'} ${item.text}`;
  });
}

function labelsOf(where: string, note: Record<string, unknown>): string[] {
  const labels = note.labels;
  if (labels === undefined || labels === null) return [];
  if (!Array.isArray(labels) || !labels.every((label) => isRecord(label) && typeof label.name === 'string')) throw notNames(where, 'labels');
  return [...new Set((labels as { name: string }[]).map((label) => label.name.trim()).filter((name) => name !== ''))];
}

function attachedPaths(note: Record<string, unknown>): string[] {
  const attachments = Array.isArray(note.attachments) ? note.attachments : [];
  return attachments.flatMap((attachment) => (isRecord(attachment) && typeof attachment.filePath === 'string' ? [attachment.filePath] : []));
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
const dataUrl = (picture: ImportedPicture) => `data:${picture.type.contentType};base64,${picture.bytes.toString('base64')}`;

/** A note with pictures as the rich text page writes a document: a paragraph a line, then the pictures. */
function pictureDocumentHtml(text: string, pictures: readonly ImportedPicture[]): string {
  const lines = text === '' ? [] : text.split('\n').map((line) => (line === '' ? '<p><br></p>' : `<p>${escapeHtml(line)}</p>`));
  const images = pictures.map((picture) => `<p><img src="${dataUrl(picture)}"></p>`);
  return sanitizeDocumentHtml([...lines, ...images].join(''));
}

/** The picture a note names, found beside its JSON; Takeout may change the ending of its name. */
function attachmentEntry(byName: ReadonlyMap<string, ZipEntry>, folder: string, filePath: string): ZipEntry | undefined {
  const exact = byName.get(posix.join(folder, posix.basename(filePath)));
  if (exact) return exact;
  const stem = posix.join(folder, posix.basename(filePath).replace(/\.[^.]+$/, '')).toLowerCase();
  for (const [name, entry] of byName) if (name.toLowerCase().replace(/\.[^./]+$/, '') === stem) return entry;
  return undefined;
}

/**
 * Keep's notes from a Takeout zip (the whole export, or its Keep folder alone): each note's JSON becomes a note of
 * its title, a blank line and its text, its labels note tags; a note in the bin is left out. A note with pictures
 * becomes a rich text document holding them, since a note cannot; the pictures become the account's too.
 */
export async function readKeepTakeout(zip: ZipReader, entries: readonly ZipEntry[], limits: ImportLimits): Promise<ImportContent> {
  const records = new ImportedRecords();
  const byName = new Map(entries.map((entry) => [entry.name, entry]));
  for (const entry of entries) {
    if (!/\.json$/i.test(entry.name) || isBesideContent(entry.name)) continue;
    let note: unknown;
    try {
      note = JSON.parse((await zip.read(entry)).toString('utf8'));
    } catch (error) {
      if (error instanceof SyntaxError) throw notJson(entry.name);
      throw error;
    }
    // Takeout holds JSON of other kinds too; only notes are read.
    if (!isKeepNote(note) || note.isTrashed === true) continue;
    const where = entry.name;
    const title = textField(where, note, 'title').trim();
    const body = [textField(where, note, 'textContent'), ...listLines(where, note)].filter((part) => part !== '').join('\n');
    const text = title === '' ? body : body === '' ? title : `${title}\n\n${body}`;
    const updated = timeField(where, note, 'userEditedTimestampUsec');
    const createdAt = timeField(where, note, 'createdTimestampUsec') ?? updated ?? new Date().toISOString();
    const updatedAt = updated ?? createdAt;
    const tags = labelsOf(where, note);

    const pictures: ImportedPicture[] = [];
    for (const path of attachedPaths(note)) {
      const attached = attachmentEntry(byName, posix.dirname(entry.name), path);
      const picture = attached && (await readPicture(zip, attached, limits.uploadLimit));
      if (picture) pictures.push(picture);
    }
    if (pictures.length === 0) {
      records.addNote(where, { text, tags, createdAt, updatedAt });
      continue;
    }
    for (const picture of pictures) records.addPicture(picture);
    const filename = documentName(title || text.split('\n')[0] || `Keep ${createdAt.slice(0, 10)}`);
    records.addDocument(where, { filename, format: 'html', text: pictureDocumentHtml(text, pictures), tags, createdAt, updatedAt });
  }
  return records.content();
}
