import { randomBytes } from 'node:crypto';
import { chmod, link, mkdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyJwt from '@fastify/jwt';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { systemClock, type Clock } from '../clock.js';
import { liveSessions } from '../liveSessions.js';
import { endSession, endSessionsBut, extendSession, startSession } from '../queries/sessions.js';
import type { Settings } from '../settings.js';
import { unencapsulated } from './unencapsulated.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * onRequest hook: refuses the request with 401 unless it carries a valid token of a live session. It
     * does not look the user up (that would cost a query on every request); a write for a user that no
     * longer exists fails on the database's foreign key, which the error handler answers with 401.
     */
    authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void>;
    sessions: Sessions;
  }
  interface FastifyRequest {
    /** The token's user; set by authenticate. */
    userId: number;
    /** The session the token names; undefined for a token issued before tokens named sessions. */
    sessionId: string | undefined;
    /** When the token stops being valid, in ms since the epoch; set by authenticate. */
    tokenExpiresAt: number;
  }
}

declare module '@fastify/jwt' {
  interface FastifyJWT {
    payload: { sub: string; sid: string; nbf: number; exp: number };
    user: { sub: string; sid?: string; nbf: number; exp: number; iat?: number };
  }
}

/** Starting and ending the sessions that tokens name. */
export interface Sessions {
  /** A new session for the user, and its token. */
  start(userId: number): Promise<string>;
  /** A fresh token of the caller's session (a new one when the caller's token named none). */
  renew(userId: number, sessionId: string | undefined): Promise<string>;
  end(userId: number, sessionId: string): Promise<void>;
  /** Ends every session of the user but `keep`; gives how many ended. */
  endAllBut(userId: number, keep: string | undefined): Promise<number>;
}

export interface AuthOptions {
  settings: Settings;
  /** The time by which sessions are judged; tests give their own. */
  clock?: Clock;
}

export const secretFileName = 'jwt-secret';
// User ids are PostgreSQL integers.
const maxId = 2147483647;
// The scheme's name is case-insensitive (RFC 9110).
const bearer = /^bearer +(\S+)\s*$/i;
const sessionIdPattern = /^[A-Za-z0-9_-]{22}$/;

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

export const auth = unencapsulated(async (app, { settings, clock: given = systemClock }: AuthOptions) => {
  const clock = () => given.now();
  const secret = settings.jwtSecret ?? (await storedSecret(settings.dataDir));
  await app.register(fastifyJwt, {
    secret,
    sign: { algorithm: 'HS256' },
    // The verifier keeps recently checked tokens (fast-jwt honours their nbf and exp on every hit):
    // an app sends the same token with every request.
    verify: { algorithms: ['HS256'], requiredClaims: ['sub', 'nbf', 'exp'], cache: 10_000 },
  });

  app.decorateRequest('userId', 0);
  app.decorateRequest('sessionId', undefined);
  app.decorateRequest('tokenExpiresAt', 0);

  const live = liveSessions(app.db, clock);
  const ttlMs = settings.tokenTtlSeconds * 1000;
  const tokenOf = (userId: number, sessionId: string, now: number) => {
    const seconds = Math.floor(now / 1000);
    return app.jwt.sign({ sub: String(userId), sid: sessionId, nbf: seconds, exp: seconds + settings.tokenTtlSeconds });
  };
  const sessions: Sessions = {
    async start(userId) {
      const now = clock();
      return tokenOf(userId, await startSession(app.db, userId, new Date(now), new Date(now + ttlMs)), now);
    },
    async renew(userId, sessionId) {
      const now = clock();
      if (sessionId !== undefined && (await extendSession(app.db, sessionId, userId, new Date(now + ttlMs)))) return tokenOf(userId, sessionId, now);
      return sessions.start(userId);
    },
    async end(userId, sessionId) {
      await endSession(app.db, sessionId, userId);
      live.forgetUser(userId);
    },
    async endAllBut(userId, keep) {
      const ended = await endSessionsBut(app.db, userId, keep);
      live.forgetUser(userId);
      return ended;
    },
  };
  app.decorate('sessions', sessions);

  const refuse = (reply: FastifyReply, message: string) => reply.code(401).send({ message });

  // app.jwt.verify runs the verifier made once at registration; request.jwtVerify() would decode
  // the token a second time and merge its options anew on every request.
  app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearer.exec(request.headers.authorization ?? '')?.[1];
    if (!token) return refuse(reply, 'a token is required');
    let claims: { sub: unknown; sid?: unknown; exp?: unknown };
    try {
      claims = app.jwt.verify<{ sub: unknown; sid?: unknown; exp?: unknown }>(token);
    } catch {
      return refuse(reply, 'the token is invalid or expired');
    }
    const { sub, sid } = claims;
    // Only this service signs tokens, but a malformed claim must never reach a query.
    if (typeof sub !== 'string' || !/^[1-9]\d{0,9}$/.test(sub) || Number(sub) > maxId) {
      return refuse(reply, 'the token is invalid or expired');
    }
    if (sid !== undefined && (typeof sid !== 'string' || !sessionIdPattern.test(sid))) return refuse(reply, 'the token is invalid or expired');
    const userId = Number(sub);
    // A token from before sessions names none: it stays valid until it expires, as nothing can end it.
    if (sid !== undefined && !(await live.isLive(sid, userId))) return refuse(reply, 'the session has ended');
    request.userId = userId;
    request.sessionId = sid;
    request.tokenExpiresAt = typeof claims.exp === 'number' ? claims.exp * 1000 : 0;
  });
});
