// Vant's icon font comes as a data URL in its CSS, followed by a copy on a CDN that the browser is told
// about on every start: the content policy refuses it, and the app asks nothing of another origin.
// The font carries every Vant icon while the app shows few: the build keeps only the glyphs it can ask for.
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { glyphsOf, iconNamesUnder } from './iconNames.js';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g;
const FONT_DATA = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;
const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g;

/** Drops the remote copy from Vant's icon font rule; in a build, also every glyph that the app never shows. */
export function ownIconFont(options: { sources: string[] }): Plugin {
  let building = false;
  return {
    name: 'lumivane-own-icon-font',
    enforce: 'pre',
    configResolved(config) {
      building = config.command === 'build';
    },
    async transform(code, id) {
      const file = id.split('?')[0] ?? '';
      if (!ICON_CSS.test(file)) return null;
      const kept = code.replace(REMOTE_SOURCE, '');
      // A new Vant that words its rule otherwise must be looked at, not shipped asking the CDN again.
      if (kept === code || /url\((?:https?:)?\/\//.test(kept)) this.error(`Vant's icon font rule in ${id} changed: check its sources`);
      if (!building) return { code: kept, map: null };

      const font = FONT_DATA.exec(kept)?.[1];
      const glyphs = glyphsOf(kept);
      if (!font || glyphs.size === 0) this.error(`Vant's icon font or its glyph rules in ${id} changed: check its sources`);
      // Vant's own components name icons too (the toast's success, the field's clear).
      const vantSources = join(dirname(file), '..');
      const shown = iconNamesUnder([...options.sources, vantSources], new Set(glyphs.keys()));
      if (shown.size === 0) this.error('no Vant icon name found in the app or in Vant: check the icon name search');
      const text = String.fromCodePoint(...[...shown].map((name) => glyphs.get(name)!));
      const subset = await subsetFont(Buffer.from(font!, 'base64'), text, { targetFormat: 'woff2' });
      const rules = kept.replace(GLYPH_RULE, (rule, name: string) => (shown.has(name) ? rule : ''));
      return { code: rules.replace(FONT_DATA, `url(data:font/woff2;base64,${subset.toString('base64')})`), map: null };
    },
  };
}
