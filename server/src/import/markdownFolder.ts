import { posix } from 'node:path';
import { parse as parseYaml } from 'yaml';
import { isCalendarDate } from '../calendarDate.js';
import type { ZipEntry, ZipReader } from '../zip/zipReader.js';
import { isMarkdownName } from './fileFormat.js';
import type { ImportContent, ImportedPicture, ImportLimits } from './importContent.js';
import { documentName, ImportedRecords } from './importedRecords.js';
import { storedTime } from './importTimes.js';
import { frontMatterNotYaml, notADay, notATime, notAText, notNames, notText } from './refusals.js';
import { isBesideContent, readPicture, readText } from './zipEntries.js';

/** One Markdown file: its path (in the zip, or the uploaded file's name), its bytes' text, and when it was last changed. */
export interface MarkdownFile {
  path: string;
  text: string | undefined;
  modified: Date | undefined;
}

/** The picture at a path of the archive, or undefined when there is none or it is not a picture. */
export type PictureAt = (path: string) => Promise<ImportedPicture | undefined>;

interface FrontMatter {
  title?: string;
  tags: string[];
  created?: string;
  updated?: string;
  date?: string;
}

const frontMatterPattern = /^---[ \t]*\r?\n([\s\S]*?)\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;
const emptyFrontMatter = /^---[ \t]*\r?\n(?:---|\.\.\.)[ \t]*(?:\r?\n|$)/;

function splitFrontMatter(where: string, text: string): { fields: Record<string, unknown>; body: string } {
  const empty = emptyFrontMatter.exec(text);
  if (empty) return { fields: {}, body: text.slice(empty[0].length) };
  const found = frontMatterPattern.exec(text);
  if (!found) return { fields: {}, body: text };
  let value: unknown;
  try {
    // Aliases are capped by the parser, so a file of nested aliases cannot grow without end.
    value = parseYaml(found[1], { schema: 'core', maxAliasCount: 100 });
  } catch {
    throw frontMatterNotYaml(where);
  }
  if (value === null || value === undefined) return { fields: {}, body: text.slice(found[0].length) };
  if (typeof value !== 'object' || Array.isArray(value)) throw frontMatterNotYaml(where);
  return { fields: value as Record<string, unknown>, body: text.slice(found[0].length) };
}

const scalarText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : undefined);

function tagNames(where: string, value: unknown): string[] {
  if (value === undefined || value === null) return [];
  const items = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : undefined;
  const names = items?.map(scalarText);
  if (!names || names.some((name) => name === undefined)) throw notNames(where, 'tags');
  const cleaned = (names as string[]).map((name) => name.trim().replace(/^#/, '')).filter((name) => name !== '');
  return [...new Set(cleaned)];
}

function frontMatterOf(where: string, fields: Record<string, unknown>): FrontMatter {
  const text = (field: string) => {
    const value = fields[field];
    if (value === undefined || value === null) return undefined;
    const found = scalarText(value);
    if (found === undefined) throw notAText(where, field);
    return found;
  };
  const time = (field: string) => {
    const value = text(field);
    if (value === undefined) return undefined;
    const stored = storedTime(value.trim());
    if (stored === undefined) throw notATime(where, field);
    return stored;
  };
  const dateText = text('date')?.trim();
  let date: string | undefined;
  if (dateText !== undefined) {
    date = dateText.slice(0, 10);
    // A day, or a time whose day it is.
    if (!isCalendarDate(date) || (dateText.length > 10 && storedTime(dateText) === undefined)) throw notADay(where, 'date');
  }
  return { title: text('title'), tags: tagNames(where, fields.tags), created: time('created'), updated: time('updated'), date };
}

const pictureLink = /(!\[[^\]]*\]\(\s*)(<[^>]+>|[^)\s]+)((?:\s+"[^"]*")?\s*\))|(<img\b[^>]*?\bsrc=")([^"]+)(")/g;

/** The archive path that a link in the file at `path` points to, when it is a relative path inside the archive. */
function linkedPath(path: string, target: string): string | undefined {
  const link = target.replace(/^<|>$/g, '');
  if (/^[a-z][a-z0-9+.-]*:/i.test(link) || link.startsWith('/') || link.startsWith('#')) return undefined;
  let decoded = link;
  try {
    decoded = decodeURI(link);
  } catch {
    // A stray % is part of the name.
  }
  const resolved = posix.normalize(posix.join(posix.dirname(path), decoded));
  return resolved.startsWith('../') || resolved === '..' ? undefined : resolved;
}

/** The text with each link to a picture of the archive pointed at that picture's placeholder. */
async function withPictures(path: string, body: string, placeholderOf: (path: string) => Promise<string | undefined>): Promise<string> {
  const replacements = new Map<string, string>();
  for (const match of body.matchAll(pictureLink)) {
    const target = match[2] ?? match[5];
    const linked = linkedPath(path, target);
    const placeholder = linked === undefined ? undefined : await placeholderOf(linked);
    if (placeholder !== undefined) replacements.set(target, placeholder);
  }
  if (replacements.size === 0) return body;
  return body.replace(pictureLink, (whole, open1, target1, close1, open2, target2, close2) => {
    const target = target1 ?? target2;
    const placeholder = replacements.get(target);
    if (placeholder === undefined) return whole;
    return target1 !== undefined ? `${open1}${placeholder}${close1}` : `${open2}${placeholder}${close2}`;
  });
}

const stemOf = (path: string) => posix.basename(path).replace(/\.(md|markdown)$/i, '');

/**
 * Markdown files as records: a file named as a day (2024-03-01.md), or with a `date` in its front matter, is
 * that day's diary entry; any other a plain document named by its title or its file name. `#words` stay text.
 * Times come from the front matter, else from the file's own time, else they are now.
 */
export async function readMarkdownFiles(files: readonly MarkdownFile[], pictureAt: PictureAt = async () => undefined): Promise<ImportContent> {
  const records = new ImportedRecords();
  const placeholders = new Map<string, Promise<string | undefined>>();
  const placeholderOf = (path: string) => {
    let placeholder = placeholders.get(path);
    if (!placeholder) {
      placeholder = pictureAt(path).then((picture) => picture && records.addPicture(picture, true));
      placeholders.set(path, placeholder);
    }
    return placeholder;
  };
  const now = new Date().toISOString();
  for (const file of files) {
    if (file.text === undefined) throw notText(file.path);
    const { fields, body } = splitFrontMatter(file.path, file.text);
    const front = frontMatterOf(file.path, fields);
    const stem = stemOf(file.path);
    const namedDay = /^\d{4}-\d{2}-\d{2}$/.test(stem) ? stem : undefined;
    if (front.date === undefined && namedDay !== undefined && !isCalendarDate(namedDay)) throw notADay(file.path, 'name');
    const fileTime = file.modified && !Number.isNaN(file.modified.getTime()) ? file.modified.toISOString() : undefined;
    const createdAt = front.created ?? fileTime ?? now;
    const updatedAt = front.updated ?? fileTime ?? createdAt;
    const text = await withPictures(file.path, body, placeholderOf);
    const date = front.date ?? namedDay;
    if (date !== undefined) {
      const titled = front.title ? `${front.title}\n\n${text}` : text;
      records.addDiary(file.path, { date, text: titled, tags: front.tags, createdAt, updatedAt });
    } else {
      records.addDocument(file.path, { filename: documentName(front.title || stem), format: 'plain', text, tags: front.tags, createdAt, updatedAt });
    }
  }
  return records.content();
}

/** The Markdown files of a zip, with the pictures beside them that they link to. */
export async function readMarkdownZip(zip: ZipReader, entries: readonly ZipEntry[], limits: ImportLimits): Promise<ImportContent> {
  const byName = new Map(entries.filter((entry) => !isBesideContent(entry.name)).map((entry) => [entry.name, entry]));
  const files: MarkdownFile[] = [];
  for (const entry of entries.filter((candidate) => isMarkdownName(candidate.name))) {
    files.push({ path: entry.name, text: await readText(zip, entry), modified: entry.entry.getLastModDate() });
  }
  return readMarkdownFiles(files, async (name) => {
    const entry = byName.get(name);
    return entry && readPicture(zip, entry, limits.uploadLimit);
  });
}
