import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import { publicPageCsp } from '../plugins/securityHeaders.js';

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => escapes[char]);
}

export interface PageParts {
  title: string;
  /** Trusted markup: everything from outside is escaped or sanitised before it gets here. */
  body: string;
  style: string;
  /** Sources allowed for pictures, in CSP syntax. */
  imageSources: string[];
}

/** Sends a small self-contained page that may run no script at all and load nothing but its pictures. */
export function sendPage(reply: FastifyReply, parts: PageParts, status = 200): FastifyReply {
  const styleHash = createHash('sha256').update(parts.style).digest('base64');
  const html = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(parts.title)}</title>
<style>${parts.style}</style>
</head>
<body>
${parts.body}
</body>
</html>
`;
  return reply
    .code(status)
    .header('Content-Security-Policy', publicPageCsp(styleHash, parts.imageSources))
    .type('text/html; charset=utf-8')
    .send(html);
}
