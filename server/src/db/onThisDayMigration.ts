import { sql, type Migration } from 'kysely';

/** An index for the diary of a month and day over the years ("那年今日"), by the expression its query uses. */
export const onThisDayIndex: Migration = {
  async up(db) {
    await sql`create index records_by_month_day on records (user_id, kind, (substr(date, 6)))`.execute(db);
  },
};
