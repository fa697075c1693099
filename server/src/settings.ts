import { availableParallelism } from 'node:os';
import { isIP } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface LatestVersion {
  versionNo: number;
  versionName: string;
  downloadUrl: string;
}

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** "" means the SQLite file in dataDir. */
  databaseUrl: string;
  /** undefined means: generated once into dataDir. */
  jwtSecret: string | undefined;
  tokenTtlSeconds: number;
  bodyLimit: number;
  uploadLimit: number;
  /** The largest import file, and the most it may unpack to. */
  importLimit: number;
  corsOrigins: string[];
  latestVersion: LatestVersion;
  logLevel: LogLevel;
  authLimits: AuthLimitSettings;
  /** The proxies whose X-Forwarded-For names the caller; empty: the caller is the peer. */
  trustProxy: string[];
  /** Service processes on this machine. */
  workers: number;
  /** The most event streams one process holds open, of all users together. */
  eventStreamsPerProcess: number;
  clientDir: string;
  backups: BackupSettings;
  /** Days a deleted record waits in the trash before it is removed for good. */
  trashDays: number;
  /** Days a version is kept, but for each record's latest. */
  historyDays: number;
}

/** The backups the service takes of itself; `dir` "" means none. */
export interface BackupSettings {
  dir: string;
  everyHours: number;
  keep: number;
}

/** How many attempts one name or address gets within each window. */
export interface AuthLimitSettings {
  failedLoginsPerName: number;
  failedLoginsPerAddress: number;
  registrationsPerAddress: number;
}

/**
 * The LogLevel type is derived from this list, so a level added here is accepted by the type and
 * by the LOG_LEVEL check alike.
 */
export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

const MiB = 1024 * 1024;
const minSecretLength = 32;

// This file sits two folders below the repository root both as server/src/*.ts and as dist/server/*.js.
const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The `never` return type lets the compiler treat a call as the end of the path, which is why
 * callers need no return or throw after it.
 */
function fail(name: string, why: string): never {
  throw new Error(`${name}: ${why}`);
}

/**
 * Trims first, so a value of spaces alone is also undefined. The string "0" is truthy and is kept;
 * it then meets the range check instead of silently becoming the default.
 */
function given(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/**
 * Both bounds are inclusive. The fallback is returned without a range check, so a caller must pass
 * one that lies within min..max.
 */
function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = given(env, name);
  if (raw === undefined) return fallback;
  // Number alone would take "1e3", "0x10" or "1.5"; the digits-only pattern refuses them, and a
  // minus sign too.
  if (!/^\d+$/.test(raw)) fail(name, `"${raw}" is not a whole number`);
  const value = Number(raw);
  if (value < min || value > max) fail(name, `${value} is outside ${min}..${max}`);
  return value;
}

function httpAddress(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    fail(name, `"${raw}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(name, `"${raw}" is not an http(s) address`);
  return url;
}

function origins(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = given(env, name);
  if (raw === undefined) return [];
  return raw
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const url = httpAddress(name, part);
      if (url.origin !== part.replace(/\/$/, '')) fail(name, `"${part}" is not an origin (scheme://host[:port])`);
      return url.origin;
    });
}

function databaseUrl(env: NodeJS.ProcessEnv, name: string): string {
  const raw = given(env, name) ?? '';
  // The message leaves the value out, as a database address may carry a password.
  if (raw !== '' && !/^postgres(ql)?:\/\//.test(raw)) fail(name, 'only postgres:// or postgresql:// addresses are supported');
  return raw;
}

function secret(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const raw = given(env, name);
  if (raw !== undefined && raw.length < minSecretLength) fail(name, `must be at least ${minSecretLength} characters`);
  return raw;
}

// The named ranges that Fastify's trustProxy knows.
const proxyRanges = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** The proxies whose X-Forwarded-For is believed: addresses, CIDR ranges or named ranges. */
function trustProxy(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = given(env, name);
  if (raw === undefined) return [];
  const proxies = raw.split(',').map((part) => part.trim()).filter((part) => part !== '');
  for (const proxy of proxies) {
    if (proxyRanges.has(proxy)) continue;
    const [address, bits, ...rest] = proxy.split('/');
    const version = isIP(address);
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 6 ? 128 : 32));
    if (version === 0 || !validBits || rest.length > 0) {
      fail(name, `"${proxy}" is not a proxy's address, a CIDR range or one of ${[...proxyRanges].join(', ')}`);
    }
  }
  return proxies;
}

function workers(env: NodeJS.ProcessEnv, name: string): number {
  // 'auto' is matched exactly and bypasses the 1..1024 range; any other word reaches `integer` and
  // is refused as not a whole number.
  return given(env, name) === 'auto' ? availableParallelism() : integer(env, name, 1, 1, 1024);
}

function logLevel(env: NodeJS.ProcessEnv, name: string): LogLevel {
  const raw = given(env, name) ?? 'info';
  // Looking the text up in the list yields a value typed LogLevel without a cast. The match is
  // case-sensitive, so "INFO" is refused.
  const level = logLevels.find((candidate) => candidate === raw);
  if (!level) fail(name, `"${raw}" is not one of ${logLevels.join(', ')}`);
  return level;
}

function backups(env: NodeJS.ProcessEnv, databaseUrl: string): BackupSettings {
  const dir = given(env, 'BACKUP_DIR');
  // The service copies SQLite only; PostgreSQL has a tool of its own.
  if (dir !== undefined && databaseUrl !== '') {
    fail('BACKUP_DIR', 'the service backs up SQLite only; with DATABASE_URL set, back up PostgreSQL with pg_dump, for example pg_dump --format=custom --file=lumivane.dump "$DATABASE_URL"');
  }
  return {
    dir: dir === undefined ? '' : resolve(dir),
    everyHours: integer(env, 'BACKUP_EVERY', 24, 1, 24 * 366),
    keep: integer(env, 'BACKUP_KEEP', 7, 1, 100_000),
  };
}

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  const dataDir = resolve(given(env, 'DATA_DIR') ?? './data');
  const downloadUrl = given(env, 'LATEST_DOWNLOAD_URL') ?? '';
  if (downloadUrl !== '') httpAddress('LATEST_DOWNLOAD_URL', downloadUrl);
  const uploadLimit = integer(env, 'UPLOAD_LIMIT', 10 * MiB, 1024, 1024 * MiB);
  const database = databaseUrl(env, 'DATABASE_URL');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: given(env, 'HOST') ?? '127.0.0.1',
    dataDir,
    databaseUrl: database,
    jwtSecret: secret(env, 'JWT_SECRET'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL', 30 * 24 * 3600, 1, 10 * 365 * 24 * 3600),
    bodyLimit: integer(env, 'BODY_LIMIT', 16 * MiB, 1024, 1024 * MiB),
    uploadLimit,
    importLimit: integer(env, 'IMPORT_LIMIT', 10 * uploadLimit, 1024, 64 * 1024 * MiB),
    corsOrigins: origins(env, 'CORS_ORIGINS'),
    latestVersion: {
      versionNo: integer(env, 'LATEST_VERSION_NO', 14, 0, 2 ** 31 - 1),
      versionName: given(env, 'LATEST_VERSION_NAME') ?? '0.0.14',
      downloadUrl,
    },
    logLevel: logLevel(env, 'LOG_LEVEL'),
    authLimits: {
      failedLoginsPerName: integer(env, 'LOGIN_LIMIT_PER_NAME', 10, 1, 1_000_000_000),
      failedLoginsPerAddress: integer(env, 'LOGIN_LIMIT_PER_ADDRESS', 30, 1, 1_000_000_000),
      registrationsPerAddress: integer(env, 'REGISTER_LIMIT_PER_ADDRESS', 20, 1, 1_000_000_000),
    },
    trustProxy: trustProxy(env, 'TRUST_PROXY'),
    workers: workers(env, 'WORKERS'),
    eventStreamsPerProcess: integer(env, 'EVENT_STREAMS_PER_PROCESS', 20_000, 1, 1_000_000),
    clientDir: resolve(given(env, 'CLIENT_DIR') ?? resolve(repositoryRoot, 'dist', 'client')),
    backups: backups(env, database),
    trashDays: integer(env, 'TRASH_DAYS', 30, 1, 36_500),
    historyDays: integer(env, 'HISTORY_DAYS', 90, 1, 36_500),
  };
}
