// Builds the app for one test on a database of its own: a SQLite file in a fresh temp folder,
// or (TEST_DB=postgres) a fresh schema in TEST_DATABASE_URL, so that test files run in parallel.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../app.js';
import { loadSettings, type Settings } from '../settings.js';
import { checkAnswer } from './answerCheck.js';

export const testSecret = 'test-secret-that-is-long-enough-for-hs256-0123456789';

/** Login and registration limits high enough that no test meets them unless it sets its own. */
export const liftedAuthLimits = {
  LOGIN_LIMIT_PER_NAME: '1000000',
  LOGIN_LIMIT_PER_ADDRESS: '1000000',
  REGISTER_LIMIT_PER_ADDRESS: '1000000',
};

export interface TestService {
  app: FastifyInstance;
  settings: Settings;
  /** Every log line written so far, as text. */
  logs: string[];
  /** Closes the app and builds a new one on the same database and data folder. */
  reopen(): Promise<FastifyInstance>;
  /** Closes the app and removes its database and data folder. */
  close(): Promise<void>;
  /** Runs work that reads the catalogue of schemas (a migrator of its own) while no test schema is dropped. */
  locked<T>(work: () => Promise<T>): Promise<T>;
  /** Runs work that changes the tables of its schema while no other test reads the catalogue. */
  alone<T>(work: () => Promise<T>): Promise<T>;
}

export interface TestDatabase {
  url: string;
  /** Runs work that reads the catalogue of schemas while no schema is being dropped. */
  locked<T>(work: () => Promise<T>): Promise<T>;
  /** Runs work that changes the catalogue, as a drop does, while nothing else reads it. */
  alone<T>(work: () => Promise<T>): Promise<T>;
  drop(): Promise<void>;
}

// Kysely's migrator reads the catalogue of every schema in the database, and that read fails when another
// test file drops its schema meanwhile. Builds share one advisory lock, so that they still run side by side;
// a drop takes it alone, between builds. A drop waiting in PostgreSQL's queue would hold up every build
// asked for after it (a service process's start holds the lock for seconds), so it tries until it gets it.
const schemaLock = 7_311_223;

async function underSchemaLock<T>(base: string, mode: 'shared' | 'alone', work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    if (mode === 'shared') await client.query('select pg_advisory_lock_shared($1)', [schemaLock]);
    else {
      while (!(await client.query<{ held: boolean }>('select pg_try_advisory_lock($1) as held', [schemaLock])).rows[0].held) {
        await new Promise((next) => setTimeout(next, 50));
      }
    }
    return await work();
  } finally {
    await client.end();
  }
}

const extensionLock = 7_311_224;

/**
 * The search index's extension, made once in the public schema: made by a migration, it would live in the
 * first test schema, and dropping that schema would take it from every other test's index.
 */
async function sharedExtension(admin: pg.Client): Promise<void> {
  await admin.query('begin');
  try {
    // Two files asking at once would both try to make it.
    await admin.query('select pg_advisory_xact_lock($1)', [extensionLock]);
    await admin.query('create extension if not exists pg_trgm schema public');
    await admin.query('commit');
  } catch (error) {
    await admin.query('rollback');
    throw error;
  }
}

/** A schema of its own in TEST_DATABASE_URL, and the address that uses it. */
export async function postgresSchema(): Promise<TestDatabase> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL');
  const schema = `test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await sharedExtension(admin);
    await admin.query(`create schema ${schema}`);
  } finally {
    await admin.end();
  }
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: url.toString(),
    locked: (work) => underSchemaLock(base, 'shared', work),
    alone: (work) => underSchemaLock(base, 'alone', work),
    drop: () =>
      underSchemaLock(base, 'alone', async () => {
        const client = new pg.Client({ connectionString: base });
        await client.connect();
        try {
          await client.query(`drop schema if exists ${schema} cascade`);
        } finally {
          await client.end();
        }
      }),
  };
}

function lineCollector(logs: string[]): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      logs.push(...chunk.toString('utf8').split('\n').filter((line) => line !== ''));
      done();
    },
  });
}

export async function startTestApp(env: Record<string, string> = {}, options: AppOptions = {}): Promise<TestService> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lumivane-test-'));
  const database = process.env.TEST_DB === 'postgres' ? await postgresSchema() : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    DATABASE_URL: database?.url ?? '',
    JWT_SECRET: testSecret,
    ...liftedAuthLimits,
    LOG_LEVEL: 'warn',
    CLIENT_DIR: join(dataDir, 'no-client'),
    ...env,
  });
  const logs: string[] = [];
  const buildNow = () => buildApp(settings, { logStream: lineCollector(logs), onAnswer: checkAnswer, ...options });
  const build = () => (database ? database.locked(buildNow) : buildNow());
  const remove = async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  let app: FastifyInstance;
  try {
    app = await build();
  } catch (error) {
    await remove();
    throw error;
  }
  const service: TestService = {
    app,
    settings,
    logs,
    locked: (work) => (database ? database.locked(work) : work()),
    alone: (work) => (database ? database.alone(work) : work()),
    async reopen() {
      await service.app.close();
      service.app = await build();
      return service.app;
    },
    async close() {
      try {
        await service.app.close();
      } finally {
        await remove();
      }
    },
  };
  return service;
}
