import type { FastifyReply } from 'fastify';
import { documentStyle } from './documentPage.js';
import { escapeHtml, sendPage } from './html.js';

const style = `${documentStyle}
main{padding-top:48px;text-align:center}
h1{font-weight:500}
a{text-decoration:none}`;

/** A 404 in the look of a shared document, saying in Chinese what is missing, with a way into the app. */
export function sendNotFoundPage(reply: FastifyReply, message: string): FastifyReply {
  return sendPage(
    reply,
    {
      title: message,
      body: `<main>\n<h1>${escapeHtml(message)}</h1>\n<p><a href="/">返回首页</a></p>\n</main>`,
      style,
      imageSources: ["'none'"],
    },
    404,
  );
}
