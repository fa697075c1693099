import { Parser } from 'htmlparser2';
import { sanitizeDocumentHtml } from '../sanitizeDocument.js';
import type { ImportedPicture } from './importContent.js';
import { declaresEntities } from './refusals.js';

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeAttribute = (text: string) => escapeText(text).replace(/"/g, '&quot;');
const voidElements = new Set(['br', 'hr', 'img', 'input', 'col', 'area', 'wbr']);

/**
 * A note's ENML as the rich text page's HTML: the note a block, each picture it shows (by the MD5 of its
 * resource) a data URL as the page writes them, each to-do box "☐" or "☑". Then the same sanitiser as every
 * document's HTML. Named entities are HTML's own table; a declared one is refused.
 */
export function enmlToHtml(enml: string, picturesByHash: ReadonlyMap<string, ImportedPicture>): string {
  if (/<!ENTITY/i.test(enml)) throw declaresEntities();
  const out: string[] = [];
  // Inside en-crypt, which holds cipher text, nothing is kept.
  let hidden = 0;
  const parser = new Parser(
    {
      onopentag(name, attributes) {
        if (name === 'en-crypt') hidden += 1;
        if (hidden > 0) return;
        if (name === 'en-note') return void out.push('<div>');
        if (name === 'en-todo') return void out.push(attributes.checked === 'true' ? '☑ ' : '☐ ');
        if (name === 'en-media') {
          const picture = picturesByHash.get((attributes.hash ?? '').toLowerCase());
          if (picture) out.push(`<img src="data:${picture.type.contentType};base64,${picture.bytes.toString('base64')}">`);
          return;
        }
        const attrs = Object.entries(attributes).map(([key, value]) => ` ${key}="${escapeAttribute(value)}"`);
        out.push(`<${name}${attrs.join('')}>`);
      },
      ontext(text) {
        if (hidden === 0) out.push(escapeText(text));
      },
      onclosetag(name) {
        if (name === 'en-crypt') return void (hidden -= 1);
        if (hidden > 0 || name === 'en-todo' || name === 'en-media' || voidElements.has(name)) return;
        out.push(name === 'en-note' ? '</div>' : `</${name}>`);
      },
    },
    { decodeEntities: true, recognizeSelfClosing: true, lowerCaseTags: true, lowerCaseAttributeNames: true },
  );
  parser.write(enml);
  parser.end();
  return sanitizeDocumentHtml(out.join(''));
}
