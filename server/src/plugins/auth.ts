import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyJwt from '@fastify/jwt';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.js';
import { unencapsulated } from './unencapsulated.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * onRequest hook: refuses the request with 401 unless it carries a valid token. It does not look
     * the user up (that would cost a query on every request); a write for a user that no longer
     * exists fails on the database's foreign key, which the error handler answers with 401.
     */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    issueToken(userId: number): string;
  }
  interface FastifyRequest {
    /** The token's user; set by authenticate. */
    userId: number;
    /** When the token stops being valid, in ms since the epoch; set by authenticate. */
    tokenExpiresAt: number;
  }
}

declare module '@fastify/jwt' {
  interface FastifyJWT {
    payload: { sub: string; nbf: number; exp: number };
    user: { sub: string; nbf: number; exp: number; iat?: number };
  }
}

export const secretFileName = 'jwt-secret';
// User ids are PostgreSQL integers.
const maxId = 2147483647;
const bearer = 'Bearer ';

function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/**
 * The signing secret kept in the data folder, made on first start and readable by its owner only.
 * It is written aside and linked into place, so that processes starting together all read the one
 * that won, never a file still being written.
 */
async function storedSecret(dataDir: string): Promise<string> {
  const path = join(dataDir, secretFileName);
  await mkdir(dataDir, { recursive: true });
  const draft = `${path}.${process.pid}.${randomBytes(6).toString('hex')}`;
  try {
    await writeFile(draft, randomBytes(48).toString('base64url'), { flag: 'wx', mode: 0o600 });
    await link(draft, path);
  } catch (error) {
    if (!hasCode(error, 'EEXIST')) throw error;
  } finally {
    await rm(draft, { force: true });
  }
  if (((await stat(path)).mode & 0o077) !== 0) await chmod(path, 0o600);
  const secret = (await readFile(path, 'utf8')).trim();
  if (secret.length < 32) throw new Error(`${path} holds no usable secret; remove it to have a new one made`);
  return secret;
}

export const auth = unencapsulated(async (app, settings: Settings) => {
  const secret = settings.jwtSecret ?? (await storedSecret(settings.dataDir));
  await app.register(fastifyJwt, {
    secret,
    sign: { algorithm: 'HS256' },
    // The verifier keeps recently checked tokens (fast-jwt honours their nbf and exp on every hit):
    // an app sends the same token with every request.
    verify: { algorithms: ['HS256'], requiredClaims: ['sub', 'nbf', 'exp'], cache: 10_000 },
  });

  app.decorateRequest('userId', 0);
  app.decorateRequest('tokenExpiresAt', 0);

  app.decorate('issueToken', (userId: number) => {
    const now = Math.floor(Date.now() / 1000);
    return app.jwt.sign({ sub: String(userId), nbf: now, exp: now + settings.tokenTtlSeconds });
  });

  const refuse = (reply: FastifyReply, message: string) => reply.code(401).send({ message });

  // app.jwt.verify runs the verifier made once at registration; request.jwtVerify() would decode
  // the token a second time and merge its options anew on every request.
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    const token = header?.startsWith(bearer) ? header.slice(bearer.length).trim() : '';
    if (!token) return refuse(reply, 'a token is required');
    let sub: unknown;
    let exp: unknown;
    try {
      ({ sub, exp } = app.jwt.verify<{ sub: unknown; exp: unknown }>(token));
    } catch {
      return refuse(reply, 'the token is invalid or expired');
    }
    // Only this service signs tokens, but a malformed subject must never reach a query.
    if (typeof sub !== 'string' || !/^[1-9]\d{0,9}$/.test(sub) || Number(sub) > maxId) {
      return refuse(reply, 'the token is invalid or expired');
    }
    request.userId = Number(sub);
    request.tokenExpiresAt = typeof exp === 'number' ? exp * 1000 : 0;
  });
});
