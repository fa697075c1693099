// Small helpers to speak to the app the way the phone app does.
import { createHmac } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { testSecret } from './testApp.js';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CallOptions {
  token?: string;
  /**
   * Only undefined leaves the payload out; null is sent as the JSON text null.
   */
  body?: unknown;
  /**
   * Numbers become text before they reach the URL, so { page: 2 } is sent as page=2.
   */
  query?: Record<string, string | number>;
  /**
   * Spread last, so a header given here under the same lower-case name replaces the default
   * content-type or the bearer token.
   */
  headers?: Record<string, string>;
}

/** A request to /api/v0/<path>, with the bearer token and JSON body the app sends. */
export function call(
  app: FastifyInstance,
  method: Method,
  path: string,
  options: CallOptions = {},
): Promise<LightMyRequestResponse> {
  const request: InjectOptions = {
    method,
    url: `/api/v0/${path}`,
    headers: {
      'content-type': 'application/json',
      ...(options.token !== undefined && { authorization: `Bearer ${options.token}` }),
      ...options.headers,
    },
    ...(options.query && { query: Object.fromEntries(Object.entries(options.query).map(([k, v]) => [k, String(v)])) }),
    ...(options.body !== undefined && { payload: JSON.stringify(options.body) }),
  };
  // inject hands the request to the app inside the process, so no port has to be listening.
  return app.inject(request);
}

export interface Account {
  id: number;
  username: string;
  password: string;
  token: string;
}

/**
 * Goes up only when no username is passed; with the process id it keeps default names apart, as in
 * user_812_1, then user_812_2.
 */
let accounts = 0;

export async function register(app: FastifyInstance, username?: string, password = 'secret pass'): Promise<Account> {
  const name = username ?? `user_${process.pid}_${++accounts}`;
  const response = await call(app, 'POST', 'user/register', { body: { username: name, password } });
  // Stops here with the status and body instead of returning an account without id and token. A
  // test that expects a refusal has to use call itself.
  if (response.statusCode !== 200) throw new Error(`register ${name}: ${response.statusCode} ${response.body}`);
  const user = response.json<{ id: number; token: string }>();
  return { id: user.id, username: name, password, token: user.token };
}

const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token made by hand, to try what the service accepts. */
export function forgeToken(
  payload: Record<string, unknown>,
  options: { alg?: string; secret?: string | null } = {},
): string {
  // Changes only what the header claims: the signature below is HMAC SHA-256 whatever is named, so
  // 'HS512' gives a token whose header and signature disagree.
  const alg = options.alg ?? 'HS256';
  const head = `${base64url({ alg, typ: 'JWT' })}.${base64url(payload)}`;
  // An unsigned token keeps its last dot, so it still has three parts, the third one empty.
  // Leaving secret out is different: it signs with testSecret.
  if (options.secret === null) return `${head}.`;
  const signature = createHmac('sha256', options.secret ?? testSecret).update(head).digest('base64url');
  return `${head}.${signature}`;
}

/**
 * JWT times such as exp count whole seconds, while Date.now() gives milliseconds: 1700000000999
 * becomes 1700000000.
 */
export const nowSeconds = () => Math.floor(Date.now() / 1000);

/** POSTs one file as the multipart part "file", as the app's file uploads do. */
export function postFile(
  app: FastifyInstance,
  path: string,
  bytes: Buffer,
  options: { token?: string; filename?: string; type?: string; part?: string } = {},
): Promise<LightMyRequestResponse> {
  // Must not occur in the uploaded bytes, or the part would end early.
  const boundary = '----lumivane-test-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.part ?? 'file'}"; filename="${options.filename ?? 'upload'}"\r\n` +
    `Content-Type: ${options.type ?? 'application/octet-stream'}\r\n\r\n`;
  return app.inject({
    method: 'POST',
    url: `/api/v0/${path}`,
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      ...(options.token !== undefined && { authorization: `Bearer ${options.token}` }),
    },
  });
}
