/*
 * Answers with a fixed page saying that the service runs and how to build the app. Nothing from
 * the request enters the markup, so nothing is escaped, and no picture may load.
 */
import type { FastifyReply } from 'fastify';
import { sendPage } from './html.js';

const style = `body{font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;max-width:560px;margin:48px auto;padding:0 16px;color:#222}
code{background:#f0f0f0;padding:2px 4px;border-radius:4px}`;

/** What / shows while the app has not been built. */
export function sendServicePlaceholder(reply: FastifyReply): FastifyReply {
  return sendPage(reply, {
    title: 'Lumivane',
    body: `<h1>Lumivane</h1>
<p>The Lumivane service is running; its API is at <code>/api/v0/</code>.</p>
<p>The app itself has not been built yet: run <code>npm run build</code>, then open this page again.</p>`,
    style,
    imageSources: ["'none'"],
  });
}
