// The security headers of every answer, and the content security policy of each kind of page.
// A new kind of page (an API reference, a service worker's needs) changes its policy here.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyHelmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { Settings } from '../settings.js';
import { unencapsulated } from './unencapsulated.js';

type Directives = Record<string, string[]>;
/** What a route gives as its `helmet` option: it replaces the global choice of each header it names. */
export type RouteHeaders = Omit<FastifyHelmetOptions, 'global'>;

/** Hash sources for the inline script and style blocks of a built page: those blocks, and no others, may run. */
export interface InlineSources {
  scripts: string[];
  styles: string[];
}

const hashSource = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function blocksOf(html: string, tag: 'script' | 'style'): string[] {
  // An inline block is one without a src; a module script with a src has no inline text to hash.
  const pattern = new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi');
  return [...html.matchAll(pattern)].filter((match) => !/\ssrc=/i.test(match[1] ?? '') && match[2] !== '').map((match) => match[2]);
}

export function inlineSourcesOf(html: string): InlineSources {
  return { scripts: blocksOf(html, 'script').map(hashSource), styles: blocksOf(html, 'style').map(hashSource) };
}

function appPolicy(downloadUrl: string, inline: InlineSources): Directives {
  return {
    // Whatever is not named below comes from this service only (manifest, icons, frames, workers).
    'default-src': ["'self'"],
    // The built modules, and the built page's own inline blocks by their hashes; never eval.
    'script-src': ["'self'", ...inline.scripts],
    // No onclick="…" attributes.
    'script-src-attr': ["'none'"],
    // The built CSS and the start screen's inline style; Vue and Vant set styles through the DOM, which this allows.
    'style-src': ["'self'", ...inline.styles],
    // Uploads and icons; the QR code is a data URL, a picked avatar a blob; a profile may name any web address as its avatar.
    'img-src': ["'self'", 'data:', 'blob:', 'https:', 'http:'],
    // Vant's icon font is a data URL inside its CSS.
    'font-src': ["'self'", 'data:'],
    // The API, and the update package that version/latest announces.
    'connect-src': ["'self'", ...(downloadUrl ? [new URL(downloadUrl).origin] : [])],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    // Only our own pages may frame the app.
    'frame-ancestors': ["'self'"],
  };
}

function richTextPolicy(inline: InlineSources): Directives {
  return {
    // The page loads nothing that is not named here.
    'default-src': ["'none'"],
    // Its built module, and inline blocks of the built page by their hashes.
    'script-src': ["'self'", ...inline.scripts],
    'script-src-attr': ["'none'"],
    'style-src': ["'self'", ...inline.styles],
    // Written content may carry style attributes; everything that could run was taken out of it before it got here.
    'style-src-attr': ["'unsafe-inline'"],
    // Pictures are inserted as data URLs; a chosen file is decoded from a blob.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'"],
    // Saves go to this service's API.
    'connect-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    // The app may show the page inside one of its screens.
    'frame-ancestors': ["'self'"],
  };
}

function publicPagePolicy(styleHash: string, imageSources: string[]): Directives {
  return {
    // A shared document or a card runs no script and loads nothing but its pictures and its one style block.
    'default-src': ["'none'"],
    // Sanitised documents keep their pictures as data URLs; a card shows the avatar, which may be any web address.
    'img-src': imageSources,
    'style-src': [`'sha256-${styleHash}'`],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    // Nobody may frame a shared page to dress it up as something else.
    'frame-ancestors': ["'none'"],
  };
}

function apiDocsPolicy(): Directives {
  return {
    // The API reference page runs only its own files: no inline script, nothing from elsewhere.
    'default-src': ["'none'"],
    'script-src': ["'self'"],
    'style-src': ["'self'"],
    'img-src': ["'self'", 'data:'],
    'font-src': ["'self'", 'data:'],
    // It fetches the OpenAPI document, and the calls that its reader tries out.
    'connect-src': ["'self'"],
    'base-uri': ["'none'"],
    'form-action': ["'none'"],
    'frame-ancestors': ["'none'"],
  };
}

function pictureDirectives(): Directives {
  return {
    // A picture opened on its own is a document too: it may run nothing and load nothing.
    'default-src': ["'none'"],
    // An SVG (the default avatar) may still style itself.
    'style-src': ["'unsafe-inline'"],
  };
}

const csp = (directives: Directives): RouteHeaders['contentSecurityPolicy'] => ({ useDefaults: false, directives });

const headerValue = (directives: Directives) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');

/** The Content-Security-Policy header of a public page, for the one style block it carries (sha256, base64). */
export function publicPageCsp(styleHash: string, imageSources: string[]): string {
  return headerValue(publicPagePolicy(styleHash, imageSources));
}

/** The Content-Security-Policy header of the API reference page at /api/docs, which sets it on its own files. */
export const apiDocsCsp = headerValue(apiDocsPolicy());

/** The rich text page's headers, for the built page's HTML. */
export function richTextPageHeaders(html: string): RouteHeaders {
  return { contentSecurityPolicy: csp(richTextPolicy(inlineSourcesOf(html))) };
}

/** Stored pictures and the default avatar: other sites' pages may show them (a shared card, an app shell elsewhere). */
export const pictureHeaders: RouteHeaders = {
  contentSecurityPolicy: csp(pictureDirectives()),
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * Helmet's headers on every answer, with the app's policy unless a route names its own:
 * nosniff, no referrer, framing by our own pages only.
 */
export const securityHeaders = unencapsulated(async (app, settings: Settings) => {
  // The built page's inline blocks are allowed by their hashes; without a built app there are none.
  const appHtml = await readFile(join(settings.clientDir, 'index.html'), 'utf8').catch(() => '');
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: csp(appPolicy(settings.latestVersion.downloadUrl, inlineSourcesOf(appHtml))),
    referrerPolicy: { policy: 'no-referrer' },
    xFrameOptions: { action: 'sameorigin' },
  });
});
