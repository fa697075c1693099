import { existsSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { sendServicePlaceholder } from '../pages/servicePlaceholder.js';
import { richTextPageHeaders } from './securityHeaders.js';
import { unencapsulated } from './unencapsulated.js';

const richTextPage = 'hybrid/html/richtext/index.html';

// The build names its files name-hash.ext with a hash of 8 characters; a plain word of 8 small letters
// ("-maskable.svg") is a name, not a hash.
const hashedName = /-(?![a-z]{8}\.)[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;
const compressedSuffix = /\.(br|gz)$/;

/** Whether the file's name changes whenever its content does, so that a cached copy never goes stale. */
function carriesContentHash(path: string): boolean {
  return hashedName.test(basename(path).replace(compressedSuffix, ''));
}

function setCaching(reply: FastifyReply, path: string): void {
  // Everything else (the app's page, the manifest, the icons, a service worker) is asked for again each time.
  reply.header('cache-control', carriesContentHash(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * The built app at /, its assets and the rich text page, sent as the build compressed them when the browser
 * takes that; a short page instead while the app is not built.
 */
export const staticFiles = unencapsulated(async (app, options: { clientDir: string }) => {
  const { clientDir } = options;
  // The app is built before the service starts (npm start); without it only the placeholder shows.
  const built = existsSync(clientDir);
  if (built) {
    await app.register(fastifyStatic, {
      root: clientDir,
      index: false,
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: setCaching,
    });
  }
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
