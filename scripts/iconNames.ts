// Which of Vant's icons the app can show: names its sources and Vant's own components write as strings,
// and every name a template string there can build (the cell's `arrow-${direction}`).
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const GLYPH_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g;
const QUOTED = /["'`](?:van-icon-)?([a-z0-9-]+)["'`]/g;
const CLASS_NAME = /van-icon-([a-z0-9-]+)/g;
// A template string with one interpolation and literal text around it, such as `arrow-${dir}`.
const TEMPLATE = /`([a-z0-9-]*)\$\{[^`{}]*\}([a-z0-9-]*)`/g;
const SOURCE_FILE = /\.(?:vue|ts|mjs|js|html)$/;

/** Each icon name of Vant's icon CSS with the code point of its glyph. */
export function glyphsOf(css: string): Map<string, number> {
  return new Map([...css.matchAll(GLYPH_RULE)].map((match) => [match[1]!, Number.parseInt(match[2]!, 16)]));
}

/** The known icon names that a source text can ask for. */
export function iconNamesIn(source: string, known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const pattern of [QUOTED, CLASS_NAME]) {
    for (const match of source.matchAll(pattern)) if (known.has(match[1]!)) found.add(match[1]!);
  }
  for (const [, prefix = '', suffix = ''] of source.matchAll(TEMPLATE)) {
    // With no literal text on either side, a template string is no icon family.
    if (!prefix && !suffix) continue;
    for (const name of known) {
      if (name.length > prefix.length + suffix.length && name.startsWith(prefix) && name.endsWith(suffix)) found.add(name);
    }
  }
  return found;
}

/** Every source file under a folder, skipping the packages installed inside it. */
export function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .map((entry) => ({ entry, path: join(entry.parentPath, entry.name) }))
    .filter(({ entry, path }) => entry.isFile() && SOURCE_FILE.test(entry.name) && !relative(folder, path).split(sep).includes('node_modules'))
    .map(({ path }) => path);
}

/** The known icon names that any source file under the folders can ask for. */
export function iconNamesUnder(folders: readonly string[], known: ReadonlySet<string>): Set<string> {
  const found = new Set<string>();
  for (const folder of folders) {
    for (const file of sourceFiles(folder)) for (const name of iconNamesIn(readFileSync(file, 'utf8'), known)) found.add(name);
  }
  return found;
}
