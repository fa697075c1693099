import { sql, type Kysely } from 'kysely';
import { isLeapYear } from '../calendarDate.js';
import { RecordKind, type Database, type DialectName } from '../db/schema.js';
import { kindOf } from '../recordKinds.js';
import { recordPageQuery } from './recordPage.js';

// More than any day holds in practice; the answer stays one bounded page.
const mostEntries = 100;

/** The month and day a diary date is found by; the index of the same expression serves the lookup. */
export const monthDayOf = sql<string>`substr(date, 6)`;

/**
 * The days of earlier years that fall on `date`: its month and day, and on 28 February of a year without
 * a 29th also the 29th, so that the entries of a leap day come back once a year rather than every fourth.
 */
function daysMatching(date: string): string[] {
  const monthDay = date.slice(5);
  return monthDay === '02-28' && !isLeapYear(Number(date.slice(0, 4))) ? ['02-28', '02-29'] : [monthDay];
}

/**
 * The user's diary entries of today's month and day in the years before `date`'s, newest first, as the
 * JSON text of a diary list answer: one query.
 */
export async function onThisDay(db: Kysely<Database>, dialect: DialectName, userId: number, date: string): Promise<Buffer> {
  const query = recordPageQuery(
    db,
    dialect,
    kindOf(RecordKind.diary),
    'date-desc',
    (records) =>
      records.and([
        records('user_id', '=', userId),
        records('kind', '=', RecordKind.diary),
        records(monthDayOf, 'in', daysMatching(date)),
        records('date', '<', `${date.slice(0, 4)}-01-01`),
      ]),
    mostEntries,
    0,
  );
  const [{ json }] = await query.execute();
  return json;
}
