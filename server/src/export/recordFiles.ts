import { RecordKind } from '../db/schema.js';
import type { ExportedRecord } from '../queries/export.js';
import { sanitizeDocumentHtml } from '../sanitizeDocument.js';

/** The longest file name, in UTF-8 bytes, that every common file system takes. */
const maxNameBytes = 100;
// What Windows refuses in a name, and control characters, which no system shows well.
// eslint-disable-next-line no-control-regex
const refused = /[/\\:*?"<>|\u0000-\u001f\u007f-\u009f]/g;

/** The longest start of `text` that fits in `bytes` of UTF-8, never cutting a character in two. */
function cutToBytes(text: string, bytes: number): string {
  let used = 0;
  let end = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    if (used + size > bytes) break;
    used += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/** `id-stem.suffix` with the stem made safe on Windows, macOS and Linux and cut so that the whole name fits. */
export function safeFileName(id: number, stem: string, suffix: string): string {
  const room = maxNameBytes - Buffer.byteLength(`${id}-${suffix}`);
  const safe = cutToBytes(stem.replace(refused, '_'), room).replace(/[. ]+$/, '');
  return safe === '' ? `${id}${suffix}` : `${id}-${safe}${suffix}`;
}

/** A scalar YAML reads back as the same text: JSON's double-quoted form is YAML's too. */
const yamlText = (text: string) => JSON.stringify(text);

function markdown(record: ExportedRecord, kind: RecordKind): string {
  const lines = [
    '---',
    `tags: [${record.tags.map(yamlText).join(', ')}]`,
    `created: ${record.createdAt}`,
    `updated: ${record.updatedAt}`,
    ...(kind === RecordKind.diary ? [`date: ${record.date}`] : []),
    '---',
  ];
  // The text follows from the next line on, exactly as written.
  return `${lines.join('\n')}\n${record.text}`;
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * A rich text document as a page a browser opens: its HTML, pictures and all, after a head that names its
 * encoding. The HTML goes through the public page's sanitiser: a file opened from disk runs whatever it holds.
 */
function htmlPage(record: ExportedRecord): string {
  return `<!DOCTYPE html>\n<meta charset="utf-8">\n<title>${escapeHtml(record.filename)}</title>\n${sanitizeDocumentHtml(record.text)}`;
}

export interface RecordFile {
  name: string;
  text: string;
}

/** The readable file of one record; its id makes its name unique in the archive. */
export function recordFile(record: ExportedRecord, kind: RecordKind): RecordFile {
  switch (kind) {
    case RecordKind.note:
      return { name: `notes/${record.createdAt.slice(0, 10)}-${record.id}.md`, text: markdown(record, kind) };
    case RecordKind.diary:
      return { name: `diary/${record.date}-${record.id}.md`, text: markdown(record, kind) };
    case RecordKind.document: {
      const html = record.format === 'html';
      const name = safeFileName(record.id, record.filename, html ? '.html' : '.md');
      return { name: `documents/${name}`, text: html ? htmlPage(record) : markdown(record, kind) };
    }
  }
}
