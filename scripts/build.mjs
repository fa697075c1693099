// Builds the service and the app: `node scripts/build.mjs [server|client] [--if-stale]`. With --if-stale (npm start)
// a part is built only when it is missing, older than one of its sources, or (the app) built with other VITE_ settings.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const recordsDir = join(root, 'dist', '.build');
// What every part depends on besides its own folder: the packages installed and the build settings.
const shared = ['package.json', 'node_modules/.package-lock.json', 'tsconfig.base.json', 'scripts/build.mjs'];

/** The service in one file per entry: Node loads one file far faster than the thousands the service is made of. */
async function buildServer() {
  const { build } = await import('esbuild');
  await build({
    absWorkingDir: root,
    entryPoints: ['server/src/main.ts'],
    outbase: 'server/src',
    outdir: 'dist/server',
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20.19',
    sourcemap: true,
    // A native addon, pg's optional native driver, and the API reference page (which serves files of its own
    // package) load from node_modules as they are. Any package that reads its own files through __dirname
    // must be listed here too: the built service's browser test fails at start-up otherwise.
    external: ['better-sqlite3', 'pg-native', '@fastify/swagger-ui'],
    // The CommonJS packages inside still call require for Node's own modules.
    banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    logLevel: 'warning',
  });
}

async function buildClient() {
  const { build } = await import('vite');
  await build({ configFile: join(root, 'vite.config.ts') });
}

/** The VITE_ settings that the app is built with (npm run build reads them from the environment). */
function appSettings() {
  return Object.fromEntries(Object.entries(process.env).filter(([name]) => name.startsWith('VITE_')).sort());
}

const parts = {
  // Types are checked by npm run typecheck, not here.
  server: { what: 'the service', sources: ['server/src', 'shared', 'tsconfig.node.json'], build: buildServer, settings: () => ({}) },
  client: {
    what: 'the app',
    sources: ['client', 'shared', 'vite.config.ts', 'scripts', 'tsconfig.client.json'],
    build: buildClient,
    settings: appSettings,
  },
};

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return path.endsWith('.test.ts') ? 0 : stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

const recordOf = (name) => join(recordsDir, `${name}.json`);

function isCurrent(name) {
  const part = parts[name];
  const record = recordOf(name);
  if (!existsSync(record)) return false;
  const newest = Math.max(...[...part.sources, ...shared].map((source) => newestChange(join(root, source))));
  if (statSync(record).mtimeMs < newest) return false;
  try {
    return JSON.stringify(JSON.parse(readFileSync(record, 'utf8')).settings) === JSON.stringify(part.settings());
  } catch {
    return false;
  }
}

const args = process.argv.slice(2);
const ifStale = args.includes('--if-stale');
const named = args.filter((arg) => arg !== '--if-stale');
const unknown = named.filter((name) => !(name in parts));
if (unknown.length > 0) {
  console.error(`build: no part named ${unknown.join(', ')} (server, client)`);
  process.exit(2);
}

for (const name of named.length > 0 ? named : Object.keys(parts)) {
  if (ifStale && isCurrent(name)) continue;
  // The record is written only after a whole build, so that an interrupted one is done again next time;
  // it bears the time the build started, so that a source changed meanwhile counts as newer.
  const record = recordOf(name);
  rmSync(record, { force: true });
  const started = new Date();
  console.log(`Building ${parts[name].what}${ifStale ? ' (missing or older than its sources)' : ''}`);
  await parts[name].build();
  mkdirSync(recordsDir, { recursive: true });
  writeFileSync(record, JSON.stringify({ settings: parts[name].settings() }));
  utimesSync(record, started, started);
}
