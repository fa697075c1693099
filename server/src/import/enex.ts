/*
 * Reads an .enex export chunk by chunk and turns its notes into the content of an import. Parser
 * events keep a stack of open elements and fill the current note; when that note closes, its times
 * are checked, its body converted and the result added to the records. Conversion waits for the
 * closing tag because the body refers to pictures that may come after it. The state lives inside
 * one call, and an error thrown by a handler ends the whole read.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { detectImageType } from '../imageType.js';
import type { ImportContent, ImportedPicture, ImportLimits } from './importContent.js';
import { documentName, ImportedRecords } from './importedRecords.js';
import { enmlToHtml } from './enml.js';
import { declaresEntities, notATime, notWellFormed, pictureTooLarge, unknownFormat } from './refusals.js';

/**
 * Texts as the file gives them, with '' for a missing element. Pictures are keyed by the
 * lower-case hex MD5 of their bytes, the key enmlToHtml looks up.
 */
interface NoteParts {
  title: string;
  content: string;
  created: string;
  updated: string;
  tags: string[];
  pictures: Map<string, ImportedPicture>;
}

/** An ENEX time, 20240301T101500Z, in the stored form. */
function enexTime(text: string): string | undefined {
  const parts = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text.trim());
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const time = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  // Date.UTC rolls over instead of failing: 20230229 becomes 1 March, so month and day no longer
  // match. Minute 60 would only move the hour, so the clock parts need their own check.
  const fits = time.getUTCMonth() === month - 1 && time.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
  return fits ? time.toISOString() : undefined;
}

// The elements whose text a note is made of, by their path below <note>.
const collected = new Set(['title', 'content', 'created', 'updated', 'tag', 'resource/data']);

/**
 * Evernote's .enex, read as a stream by a strict XML parser that expands no entity and fetches nothing: the
 * DOCTYPE line that names Evernote's DTD is passed by; one that declares anything is refused before a note is read.
 * Each note becomes a rich text document; its pictures become the account's too.
 */
export async function readEnex(path: string, limits: ImportLimits): Promise<ImportContent> {
  const records = new ImportedRecords();
  const parser = new SaxesParser({ xmlns: false, position: true });
  const stack: string[] = [];
  let sawRoot = false;
  // Counts finished notes, so the note being read is index + 1 in messages.
  let index = 0;
  let note: NoteParts | undefined;
  let texts: string[] = [];
  let resource: { data: string[]; size: number } | undefined;

  const finishNote = (parts: NoteParts) => {
    index += 1;
    const where = `enex note ${index}`;
    const now = new Date().toISOString();
    const created = parts.created === '' ? undefined : enexTime(parts.created);
    if (parts.created !== '' && created === undefined) throw notATime(where, 'created');
    const updated = parts.updated === '' ? undefined : enexTime(parts.updated);
    if (parts.updated !== '' && updated === undefined) throw notATime(where, 'updated');
    // A missing time borrows the other one, and the present moment serves when both are missing.
    const createdAt = created ?? updated ?? now;
    const text = enmlToHtml(parts.content, parts.pictures);
    for (const picture of parts.pictures.values()) records.addPicture(picture);
    const tags = [...new Set(parts.tags.map((tag) => tag.trim()).filter((tag) => tag !== ''))];
    records.addDocument(where, { filename: documentName(parts.title), format: 'html', text, tags, createdAt, updatedAt: updated ?? createdAt });
  };

  parser.on('doctype', (doctype) => {
    // A "[" opens the part of a DOCTYPE that holds declarations, so its presence is enough to
    // refuse.
    if (doctype.includes('[') || /<!ENTITY/i.test(doctype)) throw declaresEntities();
  });
  parser.on('opentag', (tag: SaxesTagPlain) => {
    if (stack.length === 0) {
      if (tag.name !== 'en-export') throw unknownFormat();
      sawRoot = true;
    }
    stack.push(tag.name);
    // The path without en-export and note: "title" for a title, "resource/data" for a picture's
    // data, '' for the note itself.
    const below = stack.slice(2).join('/');
    if (stack.length === 2 && tag.name === 'note') note = { title: '', content: '', created: '', updated: '', tags: [], pictures: new Map() };
    if (note && below === 'resource') resource = { data: [], size: 0 };
    if (note && collected.has(below)) texts = [];
  });
  const onText = (text: string) => {
    const below = stack.slice(2).join('/');
    if (!note || !collected.has(below)) return;
    if (resource && below === 'resource/data') {
      // Checked as pieces arrive, so an oversized picture stops the read before the rest is
      // gathered.
      resource.size += text.length;
      // Base64 takes four characters for three bytes.
      if (resource.size * 0.75 > limits.uploadLimit + 3) throw pictureTooLarge(`a picture of enex note ${index + 1}`, limits.uploadLimit);
      resource.data.push(text);
    } else texts.push(text);
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    // Taken before the pop, so that the path still includes the element being closed.
    const below = stack.slice(2).join('/');
    stack.pop();
    if (!note) return;
    const text = texts.join('');
    if (below === 'title') note.title = text;
    else if (below === 'content') note.content = text;
    else if (below === 'created') note.created = text;
    else if (below === 'updated') note.updated = text;
    else if (below === 'tag') note.tags.push(text);
    else if (below === 'resource' && resource) {
      // Decoded in one go at the end, since pieces of text may split a group of four characters.
      const bytes = Buffer.from(resource.data.join('').replace(/\s+/g, ''), 'base64');
      const type = detectImageType(bytes);
      if (type) note.pictures.set(createHash('md5').update(bytes).digest('hex'), { bytes, type });
      resource = undefined;
    } else if (below === '' && stack.length === 1) {
      finishNote(note);
      // Without this, the closing tags and text after the note would still count as part of it.
      note = undefined;
    }
  });
  parser.on('error', (error) => {
    // Must throw: once a handler is set, the parser carries on after an error if the handler
    // returns.
    throw notWellFormed(error.message);
  });

  // The encoding makes the stream hold back a character split between two chunks until it is
  // whole.
  const stream = createReadStream(path, { encoding: 'utf8' });
  try {
    let first = true;
    for await (const chunk of stream) {
      parser.write(first ? (chunk as string).replace(/^\uFEFF/, '') : (chunk as string));
      first = false;
    }
    // Closing is what reports elements left open, as in a file cut short.
    parser.close();
  } finally {
    stream.destroy();
  }
  if (!sawRoot) throw unknownFormat();
  return records.content();
}
