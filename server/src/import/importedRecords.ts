import { randomBytes } from 'node:crypto';
import { exportFormat, exportVersion, ExportedDiary, ExportedDocument, ExportedNote, type ExportFile } from '../exportFormat.js';
import { schemaCheck } from '../validation.js';
import type { ImportContent, ImportedPicture } from './importContent.js';
import { unstorable } from './refusals.js';

const checks = {
  notes: schemaCheck(ExportedNote),
  documents: schemaCheck(ExportedDocument),
  diary: schemaCheck(ExportedDiary),
};

const longestName = 255;

/** The longest start of a text that a document name takes (in UTF-16 units, as the schema counts), never cutting a character in two. */
export function documentName(text: string): string {
  let name = '';
  for (const char of text.trim()) {
    if (name.length + char.length > longestName) break;
    name += char;
  }
  return name.trim();
}

/**
 * The records that a reader of another app's file gathers, each checked as lumivane.json's would be and
 * refused with the name of the file or note it came from.
 */
export class ImportedRecords {
  readonly #file: ExportFile = { format: exportFormat, version: exportVersion, tags: [], notes: [], documents: [], diary: [] };
  readonly #pictures: ImportedPicture[] = [];

  addNote(where: string, note: ExportedNote): void {
    this.#add('notes', where, note);
  }

  addDocument(where: string, document: ExportedDocument): void {
    this.#add('documents', where, document);
  }

  addDiary(where: string, entry: ExportedDiary): void {
    this.#add('diary', where, entry);
  }

  /** Keeps a picture for the account; a record's text names it by the placeholder given back, if it asks for one. */
  addPicture(picture: ImportedPicture, named = false): string | undefined {
    const placeholder = named ? `lumivane-picture-${randomBytes(12).toString('hex')}` : undefined;
    this.#pictures.push({ ...picture, placeholder });
    return placeholder;
  }

  content(): ImportContent {
    return { file: this.#file, pictures: this.#pictures };
  }

  #add<K extends 'notes' | 'documents' | 'diary'>(key: K, where: string, record: ExportFile[K][number]): void {
    const fault = checks[key](record);
    if (fault !== undefined) throw unstorable(where, fault);
    (this.#file[key] as ExportFile[K][number][]).push(record);
  }
}
