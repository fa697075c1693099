/*
 * Serves two HTML pages without a login, both hidden from the API description. The id in the path
 * is checked by pageId before the database is asked, and what can't be shown ends in a not-found
 * page in Chinese.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from '@fastify/type-provider-typebox';
import { requestOrigin } from '../origin.js';
import { sendDocumentPage } from '../pages/documentPage.js';
import { sendNotFoundPage } from '../pages/notFoundPage.js';
import { sendUserCard } from '../pages/userCard.js';
import { findSharedDocument } from '../queries/records.js';
import { findUserById } from '../queries/users.js';
import { toUserView } from '../userView.js';

const PageId = Type.Object({ id: Type.String({ maxLength: 12 }) });
const Html = Type.String({ description: 'an HTML page' });

/**
 * Accepts 1 to 2147483647, the largest signed 32-bit integer, without leading zeros. '2147483648'
 * passes the pattern but not the bound, and gives undefined.
 */
function pageId(text: string): number | undefined {
  return /^[1-9]\d{0,9}$/.test(text) && Number(text) <= 2147483647 ? Number(text) : undefined;
}

function sameKey(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the lengths, in bytes, are compared
  // first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Pages anyone may open: a shared document (with its key) and a user's card behind the QR code. */
export const publicPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/document/:id',
    {
      schema: {
        hide: true,
        params: PageId,
        querystring: Type.Object({ key: Type.Optional(Type.String({ maxLength: 256 })) }),
        response: { 200: Html, 404: Html },
      },
    },
    async (request, reply) => {
      const id = pageId(request.params.id);
      const key = request.query.key;
      const document = id === undefined || !key ? undefined : await findSharedDocument(app.db, id);
      // A missing document and a wrong key get the same answer, so the reply doesn't confirm that
      // an id exists.
      if (!document || !key || !sameKey(key, document.shareKey)) return sendNotFoundPage(reply, '文档不存在或链接已失效');
      return sendDocumentPage(reply, document);
    },
  );

  app.get('/user/:id', { schema: { hide: true, params: PageId, response: { 200: Html, 404: Html } } }, async (request, reply) => {
    const id = pageId(request.params.id);
    const user = id === undefined ? undefined : await findUserById(app.db, id);
    if (!user) return sendNotFoundPage(reply, '用户不存在');
    const view = toUserView(user, requestOrigin(request));
    // Only these two fields go to the card; the rest of the view stays out of the public page.
    return sendUserCard(reply, { nickname: view.nickname, avatar: view.portrait });
  });
};
