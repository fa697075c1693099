/*
 * Checks when sessions begin and end, judging each token by whether an ordinary request with it
 * gets 200 or 401. Registering and each login open a session, whose id the token carries as sid.
 * The tests end sessions by sign-out, by signing out other devices, by a password change or by
 * deleting the user, then ask which tokens still work. Tokens without a sid are forged to cover
 * those signed before sessions existed. The last block adds a second app on the same database,
 * with a clock that the tests move by hand.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app.js';
import { systemClock } from '../clock.js';
import { call, forgeToken, nowSeconds, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;

beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

/**
 * The tag list serves as a probe only: 200 means the token is accepted, 401 that it is refused.
 * The second parameter asks another instance.
 */
const status = async (token: string, app: FastifyInstance = service.app) => (await call(app, 'GET', 'tag', { token })).statusCode;

async function login(account: Account, app: FastifyInstance = service.app): Promise<string> {
  const response = await call(app, 'POST', 'user/login', { body: { username: account.username, password: account.password } });
  expect(response.statusCode).toBe(200);
  return response.json<{ token: string }>().token;
}

/**
 * Decodes the middle part of the token without checking its signature, which is enough for reading
 * claims in a test.
 */
const payloadOf = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;

/** A token as the service signed them before tokens named sessions. */
const tokenWithoutSession = (account: Account) => {
  // The payload has no sid, which is what marks it as older than sessions; it is valid from now
  // for 3600 seconds.
  const now = nowSeconds();
  return forgeToken({ sub: String(account.id), nbf: now, exp: now + 3600 });
};

describe('sign-out', () => {
  it("ends the caller's session at once and no other", async () => {
    const account = await register(service.app);
    const phone = await login(account);
    const tablet = await login(account);
    expect(await status(phone)).toBe(200);
    const answer = await call(service.app, 'POST', 'user/signout', { token: phone });
    expect([answer.statusCode, answer.json()]).toEqual([200, { ok: true }]);
    // The account has three sessions, counting the one from registration, and only the one that
    // signed out is refused.
    expect([await status(phone), await status(tablet), await status(account.token)]).toEqual([401, 200, 200]);
    // The session has ended, so the second sign-out fails at authentication and never gets to
    // answer ok.
    expect((await call(service.app, 'POST', 'user/signout', { token: phone })).statusCode).toBe(401);
  });

  it('gives every sign-in a session of its own', async () => {
    const account = await register(service.app);
    const sessionIds = [account.token, await login(account), await login(account)].map((token) => payloadOf(token).sid);
    // A set drops duplicates, so size 3 means that no two sign-ins share an id.
    expect(new Set(sessionIds).size).toBe(3);
    for (const sid of sessionIds) expect(sid).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });

  it('answers a token from before sessions with ok; nothing can end it, so it works until it expires', async () => {
    const account = await register(service.app);
    const old = tokenWithoutSession(account);
    // The answer is the same as for a real sign-out, though no session stands behind the token;
    // the next line shows that it still works.
    expect((await call(service.app, 'POST', 'user/signout', { token: old })).json()).toEqual({ ok: true });
    expect([await status(old), await status(account.token)]).toEqual([200, 200]);
  });
});

describe('signing out the other devices', () => {
  it("ends every session of the user but the caller's, and no one else's", async () => {
    const account = await register(service.app);
    const other = await register(service.app);
    const [here, there, elsewhere] = [account.token, await login(account), await login(account)];
    const answer = await call(service.app, 'POST', 'user/signout-others', { token: here });
    // Two ended: there and elsewhere. The other user's session is neither counted nor touched.
    expect([answer.statusCode, answer.json()]).toEqual([200, { ok: true, ended: 2 }]);
    expect([await status(here), await status(there), await status(elsewhere), await status(other.token)]).toEqual([200, 401, 401, 200]);
    // Repeating the call is harmless and reports 0, since only the caller's own session is left.
    expect((await call(service.app, 'POST', 'user/signout-others', { token: here })).json()).toEqual({ ok: true, ended: 0 });
  });

  it('called with a token from before sessions ends every session, as none is the caller\'s', async () => {
    const account = await register(service.app);
    const old = tokenWithoutSession(account);
    // The one session ended is that of registration. The old token names none, so there is nothing
    // to spare, and it goes on working itself.
    expect((await call(service.app, 'POST', 'user/signout-others', { token: old })).json()).toEqual({ ok: true, ended: 1 });
    expect([await status(old), await status(account.token)]).toEqual([200, 401]);
  });

  it('needs a token', async () => {
    expect((await call(service.app, 'POST', 'user/signout-others')).statusCode).toBe(401);
  });
});

describe('password change', () => {
  const change = (token: string, account: Account, newpassword: string) =>
    call(service.app, 'POST', 'user/changepwd', { token, body: { oldpassword: account.password, newpassword } });

  it('ends every other session and answers the changing device a fresh token of its own session', async () => {
    const account = await register(service.app);
    const [here, there] = [account.token, await login(account)];
    const answer = await change(here, account, 'the new one');
    expect(answer.statusCode).toBe(200);
    const { token } = answer.json<{ token: string }>();
    // The same sid shows that the session was kept and only its token renewed; the expiry may stay
    // equal when both were signed within one second.
    expect(payloadOf(token).sid).toBe(payloadOf(here).sid);
    expect(payloadOf(token).exp).toBeGreaterThanOrEqual(payloadOf(here).exp as number);
    // The token it held stays good too: a caller that reads no new field stays signed in.
    expect([await status(token), await status(here), await status(there)]).toEqual([200, 200, 401]);
  });

  it('made with a token from before sessions ends every session and answers a token of a new one', async () => {
    const account = await register(service.app);
    const answer = await change(tokenWithoutSession(account), account, 'the new one');
    const { token } = answer.json<{ token: string }>();
    // The old token had no sid, so its replacement belongs to a session opened by the change
    // itself. The registration session ends like any other.
    expect(payloadOf(token).sid).toEqual(expect.any(String));
    expect([await status(token), await status(account.token)]).toEqual([200, 401]);
  });

  it('with a wrong old password ends nothing', async () => {
    const account = await register(service.app);
    const there = await login(account);
    const answer = await call(service.app, 'POST', 'user/changepwd', {
      token: account.token,
      body: { oldpassword: 'not it at all', newpassword: 'the new one' },
    });
    expect(answer.statusCode).toBe(403);
    // The old password is checked before any session is ended, so a failed attempt cannot sign
    // other devices out.
    expect(await status(there)).toBe(200);
  });
});

describe('the Authorization header', () => {
  let account: Account;
  beforeAll(async () => {
    account = await register(service.app);
  });

  it.each([
    ['Bearer', 200],
    ['bearer', 200],
    ['BEARER', 200],
    ['bEaReR', 200],
    ['Bearer with two spaces', 200],
    ['Basic', 401],
    ['Bearer without a space', 401],
    ['the token alone', 401],
  ])('%s answers %i', async (how, expected) => {
    // Maps the three irregular cases to their full header. Any other name is itself the scheme, so
    // bEaReR gives "bEaReR", a space and the token.
    const header = {
      'Bearer with two spaces': `Bearer  ${account.token}`,
      'Bearer without a space': `Bearer${account.token}`,
      'the token alone': account.token,
    }[how] ?? `${how} ${account.token}`;
    // Injected directly, so that the header reaches the service exactly as written above.
    const response = await service.app.inject({ method: 'GET', url: '/api/v0/tag', headers: { authorization: header } });
    expect(response.statusCode).toBe(expected);
  });
});

describe('a deleted user', () => {
  it('takes its sessions along', async () => {
    const account = await register(service.app);
    await login(account);
    const sessionsOf = async () => (await service.app.db.selectFrom('sessions').select('id').where('user_id', '=', account.id).execute()).length;
    // One session from registering and one from the login.
    expect(await sessionsOf()).toBe(2);
    // Deletes the row directly, without a route, so the sessions must be removed by the database
    // itself.
    await service.app.db.deleteFrom('users').where('id', '=', account.id).execute();
    expect(await sessionsOf()).toBe(0);
    expect(await status(account.token)).toBe(401);
  });
});

// Two service instances on one database, as two processes or machines are: each keeps what it read of a
// session for a moment, and must refuse an ended one within 5 s.
describe('an ended session on another instance', () => {
  // Read by the second instance each time it asks for the time, so adding to it ages what that
  // instance remembers without any waiting. It is only moved forward and never set back between
  // tests.
  let clockMs = Date.now();
  let other: FastifyInstance;
  beforeAll(async () => {
    // Uses the same settings and so the same database; databasePrepared tells the second app that
    // setup has already been done by the first.
    other = await service.locked(() => buildApp(service.settings, { clock: { ...systemClock, now: () => clockMs }, databasePrepared: true }));
  });
  // The ?. covers a failed beforeAll, when other was never set.
  afterAll(() => other?.close());

  // Each end function receives both tokens: the first row signs out with the token under test, the
  // second uses the account's other session to end it. The void drops the response.
  it.each([
    ['sign-out', async (token: string) => void (await call(service.app, 'POST', 'user/signout', { token }))],
    ['another device signing out the others', async (_token: string, account: Account) => void (await call(service.app, 'POST', 'user/signout-others', { token: account.token }))],
  ])('is refused there within 5 s after %s', async (_how, end) => {
    const account = await register(service.app);
    const token = await login(account);
    // The other instance has just read the session as live.
    expect(await status(token, other)).toBe(200);
    // Sent to the first instance, so the second can learn of it only through the database.
    await end(token, account);
    // Exactly the promised limit: by now the second instance must have stopped relying on its
    // earlier read.
    clockMs += 5_000;
    expect(await status(token, other)).toBe(401);
    // The session that was not ended must still be accepted, so refusing everything after 5 s
    // would not pass.
    expect(await status(account.token, other)).toBe(200);
  });

  // The counterpart without any sign-out: once the remembered read is too old, the session has to
  // be looked up again and not simply refused.
  it('is not refused for a live session read a moment before', async () => {
    const account = await register(service.app);
    expect(await status(account.token, other)).toBe(200);
    clockMs += 5_000;
    expect(await status(account.token, other)).toBe(200);
  });
});
