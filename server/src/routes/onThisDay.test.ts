/*
 * Checks which diary entries the service gives for a day in earlier years. One account gets a
 * fixed set of dates in the setup, and the tests ask for different days and compare the dates that
 * come back, order included. A second account has an entry that must not appear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
let mira: Account;

const entry = (account: Account, date: string, text = `on ${date}`) =>
  call(service.app, 'POST', 'diary', { token: account.token, body: { date, text } });
/**
 * An undefined account sends no token, which the test for a missing session uses.
 */
const onThisDay = (account: Account | undefined, date: string) =>
  call(service.app, 'GET', 'diary/on-this-day', { token: account?.token, query: { date } });
/**
 * Keeps the order of the answer, so comparing the result also checks newest first.
 */
const datesOf = async (account: Account, date: string) => {
  const response = await onThisDay(account, date);
  expect(response.statusCode).toBe(200);
  return response.json<Array<{ date: string }>>().map((found) => found.date);
};

beforeAll(async () => {
  service = await startTestApp();
  mira = await register(service.app);
  const other = await register(service.app);
  // Chosen for the edges: 8 March in several years, its neighbours on the 7th and 9th, and late
  // February in leap and common years.
  for (const date of ['2019-03-08', '2024-03-08', '2025-03-08', '2026-03-08', '2026-03-09', '2026-03-07', '2024-02-29', '2026-02-28', '2020-02-29']) {
    await entry(mira, date);
  }
  // Two entries of one day, so that a result with one entry per year would fail.
  await entry(mira, '2024-03-08', 'a second entry of that day');
  // Another user's entry of the same day stays theirs.
  await entry(other, '2023-03-08');
});
afterAll(() => service.close());

describe('GET diary/on-this-day', () => {
  it("gives the entries of the month and day in earlier years, newest first, without this year's", async () => {
    // Added here and not in the setup. The cases below ask for no 8 March after 2027, so it does
    // not change their results.
    await entry(mira, '2027-03-08', 'today, this year');
    const response = await onThisDay(mira, '2027-03-08');
    expect(response.statusCode).toBe(200);
    const found = response.json<Array<Record<string, unknown>>>();
    // 2024 stands twice for its two entries. The 7th and 9th of March 2026, the new 2027 entry and
    // the other account's 2023 entry are missing.
    expect(found.map((row) => row.date)).toEqual(['2026-03-08', '2025-03-08', '2024-03-08', '2024-03-08', '2019-03-08']);
    // Each entry as the diary list gives it.
    const listed = (await call(service.app, 'GET', 'diary/list', { token: mira.token, query: { 'x-per-page': 100 } })).json<Array<{ id: unknown }>>();
    expect(found[0]).toEqual(listed.find((row) => row.id === found[0].id));
    expect(found.map((row) => row.text)).toContain('a second entry of that day');
  });

  // 2027 has no 29 February, so its 28th also brings the leap day entries. 2028 has one, so the
  // two days are kept apart. Asking for 2019-03-08 finds nothing although an entry has that date,
  // because only years before the asked one count.
  it.each([
    ['a 29 February, the leap days of earlier years alone', '2028-02-29', ['2024-02-29', '2020-02-29']],
    ['a 28 February of a common year, the 28ths and the leap days', '2027-02-28', ['2026-02-28', '2024-02-29', '2020-02-29']],
    ['a 28 February of a leap year, the 28ths alone', '2028-02-28', ['2026-02-28']],
    ['a day without entries, nothing', '2027-12-25', []],
    ['the first year of entries, nothing', '2019-03-08', []],
  ])('on %s', async (_case, date, expected) => {
    expect(await datesOf(mira, date)).toEqual(expected);
  });

  it.each([
    ['no date', undefined, 400],
    ['a date that is no day', '2027-02-30', 400],
    ['a date of another form', '8.3.2027', 400],
  ])('refuses %s', async (_case, date, status) => {
    // Without a date the key is left out of the query altogether, so that a missing date is tested
    // and not an odd value.
    const response = await call(service.app, 'GET', 'diary/on-this-day', { token: mira.token, query: date === undefined ? {} : { date } });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
  });

  it('answers 401 without a session', async () => {
    expect((await onThisDay(undefined, '2027-03-08')).statusCode).toBe(401);
  });
});
