import { LINE_ELEMENTS, UNSEEN_ELEMENTS } from '../../../shared/visibleTextRule';
import { handlerFreeHtml } from './handlerFreeHtml';
import type { DocRecord } from './types';

/** Whether the document holds the HTML of the rich text page rather than plain text. */
export function isHtmlDocument(doc: Pick<DocRecord, 'format'>): boolean {
  return doc.format === 'html';
}

const PICTURE_TEXT = '[图片]';

/**
 * What a reader sees of rich text: its text with line breaks where lines break, a picture as "[图片]",
 * and nothing of its tags, attribute values or data URLs. Parsed without running or loading anything.
 */
export function visibleText(html: string): string {
  const body = new DOMParser().parseFromString(handlerFreeHtml(html), 'text/html').body;
  const parts: string[] = [];
  const walk = (node: Node): void => {
    if (node.nodeType === Node.TEXT_NODE) {
      parts.push(node.nodeValue ?? '');
      return;
    }
    if (!(node instanceof Element)) return;
    const tag = node.tagName.toLowerCase();
    if (UNSEEN_ELEMENTS.has(tag)) return;
    if (tag === 'br') parts.push('\n');
    else if (tag === 'img') parts.push(PICTURE_TEXT);
    const block = LINE_ELEMENTS.has(tag);
    if (block) parts.push('\n');
    for (const child of node.childNodes) walk(child);
    if (block) parts.push('\n');
  };
  walk(body);
  return parts.join('').replace(/\n{2,}/g, '\n').replace(/^\n|\n$/g, '');
}

// Derived rows are made anew on every change of a list; a record's text is parsed once while it stays the same.
const seen = new WeakMap<object, { text: string; shown: string }>();

/** The document's text as a reader sees it: plain text as it is, rich text as its visible text. */
export function documentText(doc: Pick<DocRecord, 'text' | 'format'>): string {
  const text = doc.text ?? '';
  if (!isHtmlDocument(doc)) return text;
  const known = seen.get(doc);
  if (known?.text === text) return known.shown;
  const shown = visibleText(text);
  seen.set(doc, { text, shown });
  return shown;
}
