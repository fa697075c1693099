/*
 * Checks loadSettings by handing it small environment objects and comparing what it returns or
 * throws. The two tables try one variable at a time, so whatever a row leaves out falls back to
 * its default. A refused value must raise an error that starts with the variable's name. Since
 * loadSettings reads only the object it is given, variables set on the machine that runs the tests
 * do not matter, though relative paths still depend on the working folder.
 */
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('settings', () => {
  it('default to a local service on SQLite', () => {
    const settings = loadSettings({});
    // toMatchObject passes over top-level keys that are not listed, so the two folders, which
    // depend on where the code lies and runs, get checks of their own below. importLimit has no
    // fixed default: it is ten times uploadLimit, here 10 × 10 MiB = 100 MiB.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: '',
      jwtSecret: undefined,
      tokenTtlSeconds: 30 * 24 * 3600,
      bodyLimit: 16 * 1024 * 1024,
      uploadLimit: 10 * 1024 * 1024,
      importLimit: 100 * 1024 * 1024,
      corsOrigins: [],
      latestVersion: { versionNo: 14, versionName: '0.0.14', downloadUrl: '' },
      logLevel: 'info',
      authLimits: { failedLoginsPerName: 10, failedLoginsPerAddress: 30, registrationsPerAddress: 20 },
      trustProxy: [],
      workers: 1,
      backups: { dir: '', everyHours: 24, keep: 7 },
      trashDays: 30,
      historyDays: 90,
    });
    expect(settings.dataDir).toBe(resolve('./data'));
    // The built app lies at the repository root, both from server/src and from dist/server.
    expect(settings.clientDir).toBe(resolve(import.meta.dirname, '..', '..', 'dist', 'client'));
  });

  // A row holds a variable, its raw text and the part of the settings it must produce.
  // UPLOAD_LIMIT moves two values: with IMPORT_LIMIT unset, 4096 also makes importLimit 10 × 4096
  // = 40960. Nested groups are written out whole, to show that their other members keep the
  // defaults.
  it.each([
    ['PORT', '9000', { port: 9000 }],
    ['HOST', '0.0.0.0', { host: '0.0.0.0' }],
    ['DATABASE_URL', 'postgres://u:p@db:5432/lumivane', { databaseUrl: 'postgres://u:p@db:5432/lumivane' }],
    ['DATABASE_URL', 'postgresql://db/lumivane', { databaseUrl: 'postgresql://db/lumivane' }],
    ['JWT_SECRET', 's'.repeat(32), { jwtSecret: 's'.repeat(32) }],
    ['TOKEN_TTL', '3600', { tokenTtlSeconds: 3600 }],
    ['BODY_LIMIT', '2048', { bodyLimit: 2048 }],
    ['UPLOAD_LIMIT', '4096', { uploadLimit: 4096, importLimit: 40960 }],
    ['IMPORT_LIMIT', '2048', { importLimit: 2048 }],
    ['CORS_ORIGINS', 'https://app.example, http://localhost:5173', { corsOrigins: ['https://app.example', 'http://localhost:5173'] }],
    ['LATEST_VERSION_NO', '15', { latestVersion: { versionNo: 15, versionName: '0.0.14', downloadUrl: '' } }],
    ['LATEST_DOWNLOAD_URL', 'https://dl.example/app.apk', { latestVersion: { versionNo: 14, versionName: '0.0.14', downloadUrl: 'https://dl.example/app.apk' } }],
    ['LOG_LEVEL', 'warn', { logLevel: 'warn' }],
    ['LOGIN_LIMIT_PER_NAME', '3', { authLimits: { failedLoginsPerName: 3, failedLoginsPerAddress: 30, registrationsPerAddress: 20 } }],
    ['LOGIN_LIMIT_PER_ADDRESS', '5', { authLimits: { failedLoginsPerName: 10, failedLoginsPerAddress: 5, registrationsPerAddress: 20 } }],
    ['REGISTER_LIMIT_PER_ADDRESS', '7', { authLimits: { failedLoginsPerName: 10, failedLoginsPerAddress: 30, registrationsPerAddress: 7 } }],
    ['TRUST_PROXY', '10.0.0.2, 192.168.0.0/16, ::1, loopback', { trustProxy: ['10.0.0.2', '192.168.0.0/16', '::1', 'loopback'] }],
    ['WORKERS', '4', { workers: 4 }],
    ['WORKERS', 'auto', { workers: availableParallelism() }],
    ['BACKUP_EVERY', '6', { backups: { dir: '', everyHours: 6, keep: 7 } }],
    ['BACKUP_KEEP', '30', { backups: { dir: '', everyHours: 24, keep: 30 } }],
    ['TRASH_DAYS', '7', { trashDays: 7 }],
    ['HISTORY_DAYS', '365', { historyDays: 365 }],
  ])('read %s=%s', (name, value, expected) => {
    expect(loadSettings({ [name]: value })).toMatchObject(expected);
  });

  it('resolve DATA_DIR and CLIENT_DIR to absolute paths', () => {
    const settings = loadSettings({ DATA_DIR: 'some/where', CLIENT_DIR: 'built' });
    expect(isAbsolute(settings.dataDir)).toBe(true);
    // A relative folder counts from the working folder of the process, not from the source file.
    expect(settings.dataDir).toBe(join(process.cwd(), 'some/where'));
    expect(settings.clientDir).toBe(join(process.cwd(), 'built'));
  });

  // Some rows fail on form, others on range: PORT "-1" already stops at the digits-only check,
  // while "70000" passes that and exceeds 65535. An origin with a path differs from the origin
  // parsed out of it. A range of 33 bits is more than the 32 that IPv4 has.
  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['DATABASE_URL', 'mysql://db/lumivane'],
    ['DATABASE_URL', 'lumivane.sqlite'],
    ['JWT_SECRET', 'short'],
    ['TOKEN_TTL', '0'],
    ['TOKEN_TTL', '30d'],
    ['BODY_LIMIT', '1.5'],
    ['UPLOAD_LIMIT', 'ten'],
    ['IMPORT_LIMIT', '1k'],
    ['CORS_ORIGINS', 'not an origin'],
    ['CORS_ORIGINS', 'https://app.example/path'],
    ['LATEST_VERSION_NO', 'latest'],
    ['LATEST_DOWNLOAD_URL', 'ftp://dl.example/app.apk'],
    ['LOG_LEVEL', 'loud'],
    ['LOGIN_LIMIT_PER_NAME', '0'],
    ['REGISTER_LIMIT_PER_ADDRESS', 'many'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', '10.0.0.300'],
    ['TRUST_PROXY', '10.0.0.0/33'],
    ['WORKERS', '0'],
    ['WORKERS', 'all'],
    ['BACKUP_EVERY', '0'],
    ['BACKUP_EVERY', '1.5'],
    ['BACKUP_KEEP', '0'],
    ['TRASH_DAYS', '0'],
    ['HISTORY_DAYS', 'ninety'],
  ])('refuse %s=%s with a message that names it', (name, value) => {
    // Anchored at the start and closed by the colon, the pattern accepts only an error raised for
    // this very variable.
    expect(() => loadSettings({ [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  it('read BACKUP_DIR as an absolute path, and refuse it on PostgreSQL with a pointer to pg_dump', () => {
    expect(loadSettings({ BACKUP_DIR: 'backups' }).backups).toEqual({ dir: join(process.cwd(), 'backups'), everyHours: 24, keep: 7 });
    // Either variable alone is accepted, so it is the pair that is refused. That is why
    // loadSettings reads the database address before it builds the backup settings.
    expect(() => loadSettings({ BACKUP_DIR: 'backups', DATABASE_URL: 'postgres://db/lumivane' })).toThrow(/^BACKUP_DIR: .*pg_dump/);
  });

  it('take an empty value as not set', () => {
    // Taken literally, both would be refused: an empty PORT is not a whole number, and an empty
    // secret is under 32 characters. They become undefined before those checks, so the defaults
    // apply.
    expect(loadSettings({ PORT: '', JWT_SECRET: '' })).toMatchObject({ port: 8080, jwtSecret: undefined });
  });
});
