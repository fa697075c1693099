import { foldCase } from '../../../shared/searchWords.js';
import { RecordKind, type TextFormat } from '../db/schema.js';
import { visibleText } from './visibleText.js';

/** What a record is found by. */
export interface SearchedFields {
  text: string;
  filename: string;
  format: TextFormat;
}

/**
 * The text that a record's search words are looked for in, case folded: a note's or a diary entry's text,
 * a document's file name and text, rich text by what a reader sees of it.
 */
export function searchTextOf(kind: RecordKind, record: SearchedFields): string {
  if (kind !== RecordKind.document) return foldCase(record.text);
  const text = record.format === 'html' ? visibleText(record.text) : record.text;
  return foldCase(`${record.filename}\n${text}`);
}
