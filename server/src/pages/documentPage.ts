import type { FastifyReply } from 'fastify';
import type { SharedDocument } from '../queries/records.js';
import { escapeHtml, sendPage } from './html.js';
import { sanitizeDocumentHtml } from '../sanitizeDocument.js';

/**
 * The look of the public pages: a shared document, and the pages that say there is nothing to show. Dark when the
 * reader's phone is; links keep at least 4.5:1 against either background.
 */
export const documentStyle = `:root{color-scheme:light dark;--text:#222;--page:#fff;--link:#1570d0}
@media (prefers-color-scheme:dark){:root{--text:#f5f5f5;--page:#1c1c1e;--link:#4d9dff}}
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:var(--text);background:var(--page)}
a{color:var(--link)}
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

