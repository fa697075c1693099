import type { FastifyReply } from 'fastify';
import type { SharedDocument } from '../queries/records.js';
import { escapeHtml, sendPage } from './html.js';
import { sanitizeDocumentHtml } from '../sanitizeDocument.js';

/** The look of the public pages: a shared document, and the pages that say there is nothing to show. */
export const documentStyle = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#fff}
main{max-width:720px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:0 0 12px;word-break:break-all}
.text{white-space:pre-wrap;word-break:break-word;line-height:1.6}
.text img{display:block;max-width:100%;height:auto}`;

const defaultTitle = 'Lumivane';

/** A shared document, read-only: rich text sanitised, plain text escaped. */
export function sendDocumentPage(reply: FastifyReply, document: SharedDocument): FastifyReply {
  const title = document.filename || defaultTitle;
  const text = document.format === 'html' ? sanitizeDocumentHtml(document.text) : escapeHtml(document.text);
  const heading = document.filename ? `<h1>${escapeHtml(document.filename)}</h1>\n` : '';
  return sendPage(reply, {
    title,
    body: `<main>\n${heading}<div class="text">${text}</div>\n</main>`,
    style: documentStyle,
    imageSources: ['data:'],
  });
}

