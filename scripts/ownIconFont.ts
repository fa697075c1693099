// Vant's icon font comes as a data URL in its CSS, followed by a copy on a CDN that the browser is told
// about on every start: the content policy refuses it, and the app asks nothing of another origin.
import type { Plugin } from 'vite';

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/;
const REMOTE_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']?woff["']?\)/g;

/** Drops the remote copy from Vant's icon font rule, keeping the font the CSS carries itself. */
export function ownIconFont(): Plugin {
  return {
    name: 'lumivane-own-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0] ?? '')) return null;
      const kept = code.replace(REMOTE_SOURCE, '');
      // A new Vant that words its rule otherwise must be looked at, not shipped asking the CDN again.
      if (kept === code || /url\((?:https?:)?\/\//.test(kept)) this.error(`Vant's icon font rule in ${id} changed: check its sources`);
      return { code: kept, map: null };
    },
  };
}
