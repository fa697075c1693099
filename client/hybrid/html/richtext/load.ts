import { askService, bearer } from './service';

export interface LoadedDocument {
  /** The content as HTML, for the editing area. */
  html: string;
  /** The document as the service answered it. */
  record: Record<string, unknown>;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

const escaped = (text: string) => text.replace(/[&<>"']/g, (char) => escapes[char]);

/**
 * Plain text as HTML that shows it unchanged, each line a block of its own as the area makes them, so that a
 * list or a heading applied to one line takes that line alone. The area keeps runs of blanks as they are.
 */
export function plainTextAsHtml(text: string): string {
  if (text === '') return '';
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => `<div>${line === '' ? '<br>' : escaped(line)}</div>`)
    .join('');
}

/** The document as it is stored now, or undefined when the service did not give it. */
export async function loadDocument(
  fetchFn: typeof fetch,
  apiBase: string,
  id: number,
  token: string,
): Promise<LoadedDocument | undefined> {
  const answer = await askService(fetchFn, `${apiBase}documents/${id}`, { method: 'GET', headers: bearer(token) });
  return answer.delivered ? documentOf(answer.body) : undefined;
}

/** A document record as the editing area takes it; undefined for anything without its text. */
export function documentOf(record: unknown): LoadedDocument | undefined {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return undefined;
  const { text, format } = record as Record<string, unknown>;
  if (typeof text !== 'string') return undefined;
  // A plain document opened here reads as the text it is; it becomes HTML with its first save.
  return { html: format === 'html' ? text : plainTextAsHtml(text), record: record as Record<string, unknown> };
}
