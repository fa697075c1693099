/*
 * Turns a nickname and an avatar address into a small page, escaping both before they enter the
 * card's markup.
 */
import type { FastifyReply } from 'fastify';
import { escapeHtml, sendPage } from './html.js';

const style = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f5f5}
.card{display:flex;align-items:center;gap:16px;max-width:420px;margin:48px auto;padding:20px;background:#fff;border-radius:8px}
.card img{width:64px;height:64px;border-radius:8px;object-fit:cover}
.card p{margin:0;font-size:18px;word-break:break-all}`;

/** The public face of a user behind a QR code: nickname and avatar, nothing else. */
export function sendUserCard(reply: FastifyReply, card: { nickname: string; avatar: string }): FastifyReply {
  // An empty nickname leaves the card's paragraph empty, but the title falls back to a fixed name
  // so that the tab is never blank.
  return sendPage(reply, {
    title: card.nickname || 'Lumivane',
    body: `<div class="card"><img src="${escapeHtml(card.avatar)}" alt=""><p>${escapeHtml(card.nickname)}</p></div>`,
    style,
    imageSources: ["'self'", 'https:', 'http:'],
  });
}
