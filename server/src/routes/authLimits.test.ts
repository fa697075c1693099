/*
 * Checks the limits on failed logins, per user name and per address, and on registrations per
 * address, by sending requests to a test service. Each test starts its own service with a low
 * limit, so that a few attempts reach it. Date is faked and moved by hand, which makes the windows
 * and the Retry-After values exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { register } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

const minute = 60_000;
const start = new Date('2026-05-01T08:00:00.000Z');
let service: TestService | undefined;

beforeEach(() => {
  // Only the clock the windows are measured by; everything else runs on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(start);
});
afterEach(async () => {
  // The real clock comes back before the service closes. Clearing the variable afterwards keeps a
  // test whose start fails from closing the previous service a second time.
  vi.useRealTimers();
  await service?.close();
  service = undefined;
});

/**
 * Counted from the start, not from the current time: later(10) followed by later(11) moves the
 * clock one minute.
 */
const later = (minutes: number) => vi.setSystemTime(start.getTime() + minutes * minute);

interface Attempt {
  username: string;
  password: string;
  address?: string;
  forwardedFor?: string;
}

/**
 * Attempts that name no address share one default, so they count together. The forwarding header
 * is left out unless a value is given.
 */
function send(path: 'user/login' | 'user/register', attempt: Attempt) {
  return service!.app.inject({
    method: 'POST',
    url: `/api/v0/${path}`,
    remoteAddress: attempt.address ?? '203.0.113.7',
    headers: { 'content-type': 'application/json', ...(attempt.forwardedFor && { 'x-forwarded-for': attempt.forwardedFor }) },
    payload: JSON.stringify({ username: attempt.username, password: attempt.password }),
  });
}

const login = async (attempt: Attempt) => (await send('user/login', attempt)).statusCode;

describe('failed logins per user name', () => {
  beforeEach(async () => {
    service = await startTestApp({ LOGIN_LIMIT_PER_NAME: '3' });
    await register(service.app, 'Alice_01', 'open sesame');
  });

  it('refuse the next login past the limit, the right password included, with 429, Retry-After and a message', async () => {
    // Each failure comes from another address and writes the name in lower case, so only a count
    // kept per name, letter case aside, can add up to three.
    for (const address of ['198.51.100.1', '198.51.100.2', '198.51.100.3']) {
      expect(await login({ username: 'alice_01', password: 'wrong', address })).toBe(401);
    }
    const refused = await send('user/login', { username: 'ALICE_01', password: 'open sesame' });
    expect(refused.statusCode).toBe(429);
    // The clock has not moved since the failures, so the whole 15-minute window is still to wait:
    // 900 s.
    expect(refused.headers['retry-after']).toBe(String(15 * 60));
    expect(refused.json().message).toMatch(/try again in 900 s/);
    // Another name from the same address is not held up.
    await register(service!.app, 'Bob_0001', 'pass word');
    expect(await login({ username: 'Bob_0001', password: 'pass word' })).toBe(200);
  });

  it('free a place when the oldest failure leaves the 15-minute window, and say how long until then', async () => {
    for (const minutes of [0, 5, 10]) {
      later(minutes);
      expect(await login({ username: 'Alice_01', password: 'wrong' })).toBe(401);
    }
    later(11);
    // The failure of minute 0 leaves at minute 15; at minute 11 that is 4 minutes away, 240 s.
    expect((await send('user/login', { username: 'Alice_01', password: 'open sesame' })).headers['retry-after']).toBe(String(4 * 60));
    later(15);
    // At exactly 15 minutes the oldest failure no longer counts, which leaves those of minutes 5
    // and 10.
    expect(await login({ username: 'Alice_01', password: 'open sesame' })).toBe(200);
    // The freed place is the only one: one more failure fills it until the failure of minute 5 leaves.
    expect(await login({ username: 'Alice_01', password: 'wrong' })).toBe(401);
    // Now the failures of minutes 5, 10 and 15 fill the limit. The oldest leaves at minute 20, 5
    // minutes from now.
    const refused = await send('user/login', { username: 'Alice_01', password: 'open sesame' });
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(5 * 60)]);
  });

  it('are not counted by successful logins or by the refusals themselves', async () => {
    // Five successes exceed the limit of three, so they would be refused here if they took places.
    for (let i = 0; i < 5; i++) expect(await login({ username: 'Alice_01', password: 'open sesame' })).toBe(200);
    for (let i = 0; i < 3; i++) await login({ username: 'Alice_01', password: 'wrong' });
    for (let i = 0; i < 5; i++) expect(await login({ username: 'Alice_01', password: 'open sesame' })).toBe(429);
    later(15);
    expect(await login({ username: 'Alice_01', password: 'open sesame' })).toBe(200);
  });

  it('hold across a restart', async () => {
    for (let i = 0; i < 3; i++) await login({ username: 'Alice_01', password: 'wrong' });
    // The clock stands still across the reopening, so the right password could get in only if the
    // failures had been forgotten.
    await service!.reopen();
    expect(await login({ username: 'Alice_01', password: 'open sesame' })).toBe(429);
  });
});

describe('failed logins per address', () => {
  it('refuse an address past the limit whatever the name, while other addresses go on', async () => {
    service = await startTestApp({ LOGIN_LIMIT_PER_ADDRESS: '2' });
    await register(service.app, 'Alice_01', 'open sesame');
    // Names without an account count against the address too. The two differ, so it is the address
    // that reaches its limit of 2.
    expect(await login({ username: 'nobody_1', password: 'x', address: '192.0.2.9' })).toBe(401);
    expect(await login({ username: 'nobody_2', password: 'x', address: '192.0.2.9' })).toBe(401);
    expect(await login({ username: 'Alice_01', password: 'open sesame', address: '192.0.2.9' })).toBe(429);
    expect(await login({ username: 'Alice_01', password: 'open sesame', address: '192.0.2.10' })).toBe(200);
  });

  // Each row holds the title, the extra environment and the status expected of the third login.
  it.each([
    ['without TRUST_PROXY, X-Forwarded-For is ignored', {}, 429],
    ['with TRUST_PROXY naming the peer, each forwarded address counts apart', { TRUST_PROXY: '10.0.0.2' }, 200],
  ])('%s', async (_case, env, third) => {
    service = await startTestApp({ LOGIN_LIMIT_PER_ADDRESS: '2', ...env });
    await register(service.app, 'Alice_01', 'open sesame');
    const through = (forwardedFor: string) => ({ address: '10.0.0.2', forwardedFor });
    await login({ username: 'nobody_1', password: 'x', ...through('192.0.2.1') });
    await login({ username: 'nobody_2', password: 'x', ...through('192.0.2.1') });
    expect(await login({ username: 'Alice_01', password: 'open sesame', ...through('192.0.2.2') })).toBe(third);
  });
});

describe('registrations per address', () => {
  it('refuse the address past the limit for the hour, taken names counted too', async () => {
    service = await startTestApp({ REGISTER_LIMIT_PER_ADDRESS: '2' });
    expect((await send('user/register', { username: 'first_01', password: 'pass word' })).statusCode).toBe(200);
    // The taken name answers 409 and still uses the second of the two places.
    expect((await send('user/register', { username: 'first_01', password: 'pass word' })).statusCode).toBe(409);
    later(30);
    const refused = await send('user/register', { username: 'third_01', password: 'pass word' });
    // Both attempts were made at minute 0 and the window is an hour, so at minute 30 there are 30
    // minutes left, 1800 s.
    expect([refused.statusCode, refused.headers['retry-after']]).toEqual([429, String(30 * 60)]);
    expect((await send('user/register', { username: 'third_01', password: 'pass word', address: '192.0.2.77' })).statusCode).toBe(200);
    // At minute 60 both early attempts have left the window, and the refused one of minute 30 does
    // not keep the address out.
    later(60);
    expect((await send('user/register', { username: 'fourth_1', password: 'pass word' })).statusCode).toBe(200);
  });
});
