import { sql, type Expression, type ExpressionBuilder, type Kysely, type RawBuilder, type SqlBool } from 'kysely';
import { jsonString, utf8Bytes } from '../db/jsonText.js';
import type { Database, DialectName } from '../db/schema.js';
import { listOrders, type ListOrder, type RecordField, type RecordKindInfo } from '../recordKinds.js';

/** Which records a page is taken from: the caller's condition on the records table. */
export type RecordFilter = (records: ExpressionBuilder<Database, 'records'>) => Expression<SqlBool>;

function jsonValue(dialect: DialectName, field: RecordField): Expression<unknown> {
  const column = sql.ref(field.column);
  switch (field.json) {
    case 'integer':
    case 'json':
      return column;
    case 'text':
      // A missing text is written as the empty text, as the response serializer writes it.
      return jsonString(dialect, sql<string>`coalesce(${column}, '')`);
  }
}

/** The JSON object of a record, its fields in the kind's order. */
function recordJson(dialect: DialectName, fields: readonly RecordField[]): RawBuilder<string> {
  const parts = fields.flatMap((field, index) => [
    sql.lit(`${index === 0 ? '{' : ','}${JSON.stringify(field.name)}:`),
    jsonValue(dialect, field),
  ]);
  return sql<string>`concat(${sql.join([...parts, sql.lit('}')])})`;
}

/**
 * A page of records as the JSON text of the kind's list answer, built by the database and read as UTF-8
 * bytes: byte for byte what the response schema would write, with no row turned into a JS value.
 * The records are those the filter leaves, in the order asked for with the id as tie-break.
 */
export function recordPageQuery(
  db: Kysely<Database>,
  dialect: DialectName,
  kind: RecordKindInfo,
  order: ListOrder,
  filter: RecordFilter,
  limit: number,
  offset: number,
) {
  const { column, direction } = listOrders[order];
  const page = db
    .selectFrom('records')
    .select([recordJson(dialect, kind.fields).as('record'), sql.ref(column).as('sort_key'), 'id'])
    .where(filter)
    .orderBy(column, direction)
    .orderBy('id', direction)
    // A bound LIMIT makes SQLite prepare the statement again on every run; an expression does not.
    .limit(sql<number>`+${limit}`)
    .offset(sql<number>`+${offset}`)
    .as('page');
  // An aggregate keeps the order of its rows only when it is told it.
  const by = sql.raw(direction);
  const records = sql<string>`string_agg(${sql.ref('page.record')}, ',' order by ${sql.ref('page.sort_key')} ${by}, ${sql.ref('page.id')} ${by})`;
  return db.selectFrom(page).select(utf8Bytes(dialect, sql<string>`concat('[', ${records}, ']')`).as('json'));
}
