import { randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { bumpVersion, changeTransaction, rollBack } from '../changes/versions.js';
import { preparedFor } from '../db/prepared.js';
import { RecordKind, type Database, type DialectName, type TextFormat } from '../db/schema.js';
import { notFound } from '../httpError.js';
import { kindOf, type ListOrder } from '../recordKinds.js';
import { searchTextOf } from '../search/searchText.js';
import { keepVersion, type StoredContent } from './history.js';
import { recordPageQuery } from './recordPage.js';
import { assignTags, replaceRecordTags, type TagView } from './tags.js';

/** A record as the API shows it: the fields of its kind, with its tags as whole tag records. */
export interface RecordView {
  id: number;
  tags: TagView[];
  version: number;
  [field: string]: unknown;
}

/** A record as stored: its tags still the JSON text of its answers. */
export interface RecordRow {
  id: number;
  tags: string;
  version: number;
  [field: string]: unknown;
}

export interface RecordFields {
  text?: string;
  filename?: string;
  date?: string;
  format?: TextFormat;
}

/** The columns of the kind's fields, under their names in the answers. */
export const columnsOf = (kind: RecordKind) => kindOf(kind).fields.map((field) => sql.ref(field.column).as(field.name));

export const viewOf = (row: RecordRow): RecordView => ({ ...row, tags: JSON.parse(row.tags) as TagView[] });

/** At least 128 random bits, safe in a query string. */
function newShareKey(): string {
  return randomBytes(18).toString('base64url');
}

function todayUtc(): string {
  return new Date().toISOString().slice(0, 10);
}

/** One page of the user's records of a kind, as the UTF-8 JSON text of the kind's list answer; one query. */
export async function listRecords(
  db: Kysely<Database>,
  dialect: DialectName,
  userId: number,
  kind: RecordKind,
  order: ListOrder,
  perPage: number,
  page: number,
): Promise<Buffer> {
  const query = preparedFor(db, `record-page:${kind}:${order}`, 4, (user, kindCode, limit, offset) =>
    recordPageQuery(
      db,
      dialect,
      kindOf(kind),
      order,
      (records) => records.and([records('user_id', '=', user), records('kind', '=', kindCode as RecordKind)]),
      limit,
      offset,
    ),
  );
  const [{ json }] = await query(db, [userId, kind, perPage, (page - 1) * perPage]);
  return json;
}

export async function getRecord(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  id: number,
): Promise<RecordView | undefined> {
  const row = (await db
    .selectFrom('records')
    .select(columnsOf(kind))
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst()) as RecordRow | undefined;
  return row && viewOf(row);
}

/** A new record: its fields and, when given, its tag set. An import keeps the times it brings; else they are now. */
export interface NewRecord {
  fields: RecordFields & { createdAt?: string; updatedAt?: string };
  tagIds?: readonly number[];
}

// Rows per insert statement: 10 values each, well inside the parameter limits of SQLite and PostgreSQL.
const rowsPerInsert = 500;

/**
 * Inserts records of one kind with their tag sets, inside the caller's transaction: a creation is one such
 * record, an import many, and both go through this one rule. A tag that is not the user's is 404, a tag of
 * another kind 400, and either rolls the caller's transaction back.
 */
export async function insertRecords(trx: Kysely<Database>, userId: number, kind: RecordKind, records: readonly NewRecord[]): Promise<RecordView[]>;
/** With `ids` only, gives the new records' ids: an import of thousands has no use for the texts back. */
export async function insertRecords(trx: Kysely<Database>, userId: number, kind: RecordKind, records: readonly NewRecord[], answer: 'ids'): Promise<number[]>;
export async function insertRecords(
  trx: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  records: readonly NewRecord[],
  answer: 'views' | 'ids' = 'views',
): Promise<RecordView[] | number[]> {
  if (records.length === 0) return [];
  const now = new Date().toISOString();
  // Each record takes a version of its own, in the order given.
  const firstVersion = (await bumpVersion(trx, userId, records.length)) - records.length + 1;
  const rows: RecordRow[] = [];
  for (let first = 0; first < records.length; first += rowsPerInsert) {
    const values = records.slice(first, first + rowsPerInsert).map(({ fields }, offset) => {
      const searched = { text: fields.text ?? '', filename: fields.filename ?? '', format: fields.format ?? 'plain' };
      return {
        user_id: userId,
        kind,
        ...searched,
        date: kind === RecordKind.diary ? (fields.date ?? todayUtc()) : null,
        share_key: kind === RecordKind.document ? newShareKey() : null,
        search_text: searchTextOf(kind, searched),
        created_at: fields.createdAt ?? now,
        updated_at: fields.updatedAt ?? now,
        version: firstVersion + first + offset,
      };
    });
    const returned = answer === 'ids' ? [sql.ref<number>('id').as('id')] : columnsOf(kind);
    const inserted = (await trx.insertInto('records').values(values).returning(returned).execute()) as RecordRow[];
    // Both databases number the rows of one insert in the order of its values, but RETURNING may list them in any order.
    rows.push(...inserted.sort((a, b) => a.id - b.id));
  }
  const assignments = records.flatMap(({ tagIds }, index) => (tagIds ? [{ recordId: rows[index].id, tagIds }] : []));
  const tags = await assignTags(trx, userId, kind, assignments);
  if (answer === 'ids') return rows.map((row) => row.id);
  return rows.map((row) => ({ ...row, tags: tags.get(row.id) ?? [] }));
}

/** Creates a record and, when tags are given, its tag set, in one transaction. */
export async function createRecord(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  fields: NewRecord['fields'],
  tagIds: readonly number[] | undefined,
): Promise<RecordView> {
  return changeTransaction(db, userId, async (trx) => (await insertRecords(trx, userId, kind, [{ fields, tagIds }]))[0]);
}

/** A create sent again with its Idempotency-Key is answered for 24 hours with the record it made. */
export const idempotencyHours = 24;

/** What a create with an Idempotency-Key did: made the record, or found the key's earlier record. */
export type KeyedCreate = { created: RecordView } | { earlier: { kind: RecordKind; id: number } };

/**
 * Creates a record once per Idempotency-Key and user: the same key within 24 hours finds the record made the
 * first time, also when both are sent at once (the version's lock on the user makes them take turns).
 */
export async function createOnce(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  fields: NewRecord['fields'],
  tagIds: readonly number[] | undefined,
  key: string,
): Promise<KeyedCreate> {
  return changeTransaction(db, userId, async (trx): Promise<KeyedCreate> => {
    await bumpVersion(trx, userId, 0);
    const now = new Date();
    await trx
      .deleteFrom('idempotency_keys')
      .where('user_id', '=', userId)
      .where('created_at', '<', new Date(now.getTime() - idempotencyHours * 3600_000).toISOString())
      .execute();
    const earlier = await trx
      .selectFrom('idempotency_keys')
      .select(['kind', 'record_id'])
      .where('user_id', '=', userId)
      .where('key', '=', key)
      .executeTakeFirst();
    if (earlier) return rollBack({ earlier: { kind: earlier.kind, id: earlier.record_id } });
    const [created] = await insertRecords(trx, userId, kind, [{ fields, tagIds }]);
    await trx
      .insertInto('idempotency_keys')
      .values({ user_id: userId, key, kind, record_id: created.id, created_at: now.toISOString() })
      .execute();
    return { created };
  });
}

const contentColumns = ['text', 'filename', 'date', 'format'] as const;

/** The fields of a change that a version keeps: those given. */
function givenContent(fields: RecordFields): Partial<Pick<StoredContent, (typeof contentColumns)[number]>> {
  return Object.fromEntries(contentColumns.flatMap((column) => (fields[column] === undefined ? [] : [[column, fields[column]]])));
}

export interface UpdateOptions {
  /** Keep what the change replaces as a version even within the quiet time after the latest (a restore). */
  alwaysKeepVersion?: boolean;
}

/** What a conditional write found: the record, none, or a record at another version than expected. */
export type WriteOutcome<T> = { written: T } | { missing: true } | { conflict: RecordView };

async function versionOf(trx: Kysely<Database>, userId: number, kind: RecordKind, id: number): Promise<number | undefined> {
  const row = await trx
    .selectFrom('records')
    .select('version')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .executeTakeFirst();
  return row?.version;
}

/** Rolls the write back unless the record is there and, when a version is expected, at that version. */
export async function expectRecord(
  trx: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  id: number,
  expected: number | undefined,
): Promise<void> {
  const current = await versionOf(trx, userId, kind, id);
  if (current === undefined) rollBack({ missing: true });
  if (expected !== undefined && current !== expected) {
    const record = await getRecord(trx, userId, kind, id);
    rollBack(record ? { conflict: record } : { missing: true });
  }
}

/**
 * Changes the given fields (and, when given, the tag set) of the user's record in one transaction, when it is
 * at the expected version (any, when none is given); a change of its content keeps the content it replaces
 * as an earlier version of the record.
 */
export async function updateRecord(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  id: number,
  fields: RecordFields,
  tagIds: readonly number[] | undefined,
  expected?: number,
  options: UpdateOptions = {},
): Promise<WriteOutcome<RecordView>> {
  return changeTransaction(db, userId, async (trx): Promise<WriteOutcome<RecordView>> => {
    const version = await bumpVersion(trx, userId);
    await expectRecord(trx, userId, kind, id, expected);
    const now = new Date();
    const given = givenContent(fields);
    let searchText: string | undefined;
    if (Object.keys(given).length > 0) {
      // The user's row, held since the version was taken, keeps two saves of one record one after the other.
      const stored = await trx
        .selectFrom('records')
        .select([...contentColumns, 'updated_at'])
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .where('kind', '=', kind)
        .executeTakeFirstOrThrow();
      const after = { ...stored, ...given };
      if (contentColumns.some((column) => after[column] !== stored[column])) {
        await keepVersion(trx, userId, id, stored, now, options.alwaysKeepVersion ?? false);
      }
      searchText = searchTextOf(kind, after);
    }
    const changes = {
      ...given,
      search_text: searchText,
      updated_at: now.toISOString(),
      version,
    };
    const row = (await trx
      .updateTable('records')
      .set(changes)
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .returning(columnsOf(kind))
      .executeTakeFirstOrThrow()) as RecordRow;
    if (tagIds) return { written: { ...row, tags: await replaceRecordTags(trx, userId, id, kind, tagIds) } };
    return { written: viewOf(row) };
  });
}

/** Sets a record's whole tag set; the record counts as changed. */
export async function setRecordTags(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  id: number,
  tagIds: readonly number[],
): Promise<TagView[]> {
  return changeTransaction(db, userId, async (trx) => {
    const version = await bumpVersion(trx, userId);
    const updated = await trx
      .updateTable('records')
      .set({ updated_at: new Date().toISOString(), version })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    if (updated.numUpdatedRows === 0n) throw notFound('record not found');
    return replaceRecordTags(trx, userId, id, kind, tagIds);
  });
}

/**
 * Gives the user's document a new share key, so that the links shared before lead nowhere. The text is
 * unchanged, and so is its place in the lists. Gives undefined when the user has no such document.
 */
export async function renewShareKey(db: Kysely<Database>, userId: number, id: number): Promise<RecordView | undefined> {
  return changeTransaction(db, userId, async (trx) => {
    // A change like any other: the other devices learn the new key.
    const version = await bumpVersion(trx, userId);
    const row = (await trx
      .updateTable('records')
      .set({ share_key: newShareKey(), version })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('kind', '=', RecordKind.document)
      .returning(columnsOf(RecordKind.document))
      .executeTakeFirst()) as RecordRow | undefined;
    return row ? viewOf(row) : rollBack(undefined);
  });
}

export interface SharedDocument {
  filename: string;
  text: string;
  format: TextFormat;
  shareKey: string;
}

/** Any user's document by id, for the public page; the caller checks the share key. */
export async function findSharedDocument(db: Kysely<Database>, id: number): Promise<SharedDocument | undefined> {
  const row = await db
    .selectFrom('records')
    .select(['filename', 'text', 'format', 'share_key as shareKey'])
    .where('id', '=', id)
    .where('kind', '=', RecordKind.document)
    .executeTakeFirst();
  return row && row.shareKey !== null ? { ...row, shareKey: row.shareKey } : undefined;
}
