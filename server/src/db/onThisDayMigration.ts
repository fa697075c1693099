import { sql, type Migration } from 'kysely';

/**
 * An index for the diary of a month and day over the years ("那年今日"), by the expression its query uses;
 * with the date and id after it, it also gives the answer's order, so that SQLite takes it without statistics.
 */
export const onThisDayIndex: Migration = {
  async up(db) {
    await sql`create index records_by_month_day on records (user_id, kind, (substr(date, 6)), date, id)`.execute(db);
  },
};
