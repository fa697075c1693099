import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import { sendServicePlaceholder } from '../pages/servicePlaceholder.js';
import { richTextPageHeaders } from './securityHeaders.js';
import { unencapsulated } from './unencapsulated.js';

const richTextPage = 'hybrid/html/richtext/index.html';

/** The built app at /, its assets and the rich text page; a short page instead while the app is not built. */
export const staticFiles = unencapsulated(async (app, options: { clientDir: string }) => {
  const { clientDir } = options;
  // The app is built before the service starts (npm start); without it only the placeholder shows.
  const built = existsSync(clientDir);
  if (built) await app.register(fastifyStatic, { root: clientDir, index: false, wildcard: true });
  const has = (file: string) => built && existsSync(join(clientDir, file));

  app.get('/', { schema: { hide: true } }, async (_request, reply) =>
    has('index.html') ? reply.sendFile('index.html') : sendServicePlaceholder(reply),
  );

  const richTextHtml = has(richTextPage) ? readFileSync(join(clientDir, richTextPage), 'utf8') : '';
  for (const path of ['/hybrid/html/richtext/', '/hybrid/html/richtext/index.html']) {
    app.get(path, { schema: { hide: true }, helmet: richTextPageHeaders(richTextHtml) }, async (_request, reply) =>
      has(richTextPage) ? reply.sendFile(richTextPage) : reply.callNotFound(),
    );
  }
});
