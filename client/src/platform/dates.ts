import dayjs from 'dayjs';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/zh-cn';

const LOCALE = 'zh-cn';
let ready = false;

/** Selects relative times and the Chinese locale for the whole app; called once at start-up. */
export function setupDates(): void {
  if (ready) return;
  dayjs.extend(relativeTime);
  dayjs.locale(LOCALE);
  ready = true;
}

/**
 * How long before `at` (by default now) `iso` was, in Chinese. A time slightly ahead of it (the service's
 * clock may run ahead) reads as just now, so that the phrase stays in the past tense.
 */
export function fromNow(iso: string, at: Date = new Date()): string {
  setupDates();
  const when = dayjs(iso);
  if (!when.isValid()) return '';
  const now = dayjs(at);
  return (when.isAfter(now) ? now : when).locale(LOCALE).from(now);
}

/** "YYYY-MM-DD" in local time; an unreadable date gives an empty text rather than "Invalid Date". */
export function formatDay(value: string | number | Date): string {
  const day = dayjs(value);
  return day.isValid() ? day.format('YYYY-MM-DD') : '';
}

export function today(): string {
  return formatDay(new Date());
}
