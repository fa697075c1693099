/*
 * Checks relative phrases and local calendar days against a clock frozen at noon UTC on 1 March
 * 2024. The hooks put back the real timers and the TZ variable, since the day tests change the
 * zone of the whole process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatDay, fromNow, setupDates, today } from './dates';

const NOW = new Date('2024-03-01T12:00:00Z');
const before = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let savedTz: string | undefined;
beforeEach(() => {
  savedTz = process.env.TZ;
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  setupDates();
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset is deleted instead.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('relative times', () => {
  it.each([
    ['seconds ago', before(20_000), '几秒前'],
    ['minutes ago', before(5 * MINUTE), '5 分钟前'],
    ['hours ago', before(3 * HOUR), '3 小时前'],
    ['days ago', before(2 * DAY), '2 天前'],
    ['a time slightly ahead of this clock', new Date(NOW.getTime() + 90_000).toISOString(), '几秒前'],
    ['an unreadable time', 'not a date', ''],
  ])('%s', (_case, iso, text) => {
    expect(fromNow(iso)).toBe(text);
  });
});

describe('days', () => {
  it.each([
    ['Asia/Shanghai', '2024-03-01T20:00:00Z', '2024-03-02'],
    ['UTC', '2024-03-01T20:00:00Z', '2024-03-01'],
    ['America/New_York', '2024-03-01T03:00:00Z', '2024-02-29'],
  ])('are the local day in %s', (tz, iso, day) => {
    // The zone decides the day: 03:00 UTC is 22:00 the evening before in New York, 29 February in
    // this leap year.
    process.env.TZ = tz;
    expect(formatDay(iso)).toBe(day);
  });

  it.each([
    ['an unreadable text', 'soon'],
    ['an invalid number', Number.NaN],
  ])('give an empty text for %s', (_case, value) => {
    expect(formatDay(value)).toBe('');
  });

  it('names today in the device time', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 17:00 UTC is already 01:00 on 2 March in Shanghai.
    vi.setSystemTime(new Date('2024-03-01T17:00:00Z'));
    expect(today()).toBe('2024-03-02');
  });
});
