import { sql, type Kysely } from 'kysely';
import type { Database, RecordKind, TextFormat } from '../db/schema.js';
import { visibleText } from '../search/visibleText.js';

/** What a version keeps of a record: the fields a save may change, and when they were saved. */
export interface StoredContent {
  text: string;
  filename: string;
  date: string | null;
  format: TextFormat;
  updated_at: string;
}

export interface VersionSummary {
  version: number;
  savedAt: string;
  excerpt: string;
  size: number;
}

export interface VersionContent {
  version: number;
  savedAt: string;
  text: string;
  filename: string;
  date: string | null;
  format: TextFormat;
}

/** Saves within this long of a record's latest version make no new one: the run of saves is one edit. */
export const QUIET_MS = 10 * 60 * 1000;
export const VERSIONS_PER_RECORD = 100;
const EXCERPT_LENGTH = 100;

const dayMs = 24 * 3600 * 1000;

/** The earliest time a version other than a record's latest may have been kept. */
export const historyCutoff = (historyDays: number, now = new Date()) => new Date(now.getTime() - historyDays * dayMs).toISOString();

/**
 * Keeps the record's content as it was before a save that changes it, inside the save's transaction (which
 * holds the record's row). Unless `always`, nothing is kept within QUIET_MS of the latest version.
 */
export async function keepVersion(
  trx: Kysely<Database>,
  userId: number,
  recordId: number,
  before: StoredContent,
  now: Date,
  always: boolean,
): Promise<void> {
  const latest = await trx
    .selectFrom('record_versions')
    .select(['revision', 'kept_at'])
    .where('record_id', '=', recordId)
    .orderBy('revision', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!always && latest && now.getTime() - Date.parse(latest.kept_at) < QUIET_MS) return;
  const revision = (latest?.revision ?? 0) + 1;
  await trx
    .insertInto('record_versions')
    .values({
      record_id: recordId,
      revision,
      user_id: userId,
      text: before.text,
      filename: before.filename,
      date: before.date,
      format: before.format,
      saved_at: before.updated_at,
      kept_at: now.toISOString(),
    })
    .execute();
  if (revision > VERSIONS_PER_RECORD) {
    await trx.deleteFrom('record_versions').where('record_id', '=', recordId).where('revision', '<=', revision - VERSIONS_PER_RECORD).execute();
  }
}

/** Whether the user holds this live record of the kind. */
async function holdsRecord(db: Kysely<Database>, userId: number, kind: RecordKind, id: number): Promise<boolean> {
  const found = await db.selectFrom('records').select('id').where('id', '=', id).where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  return found !== undefined;
}

/** The record's versions that are still shown: those kept since the cutoff, and the latest whatever its age. */
function shownVersions(db: Kysely<Database>, recordId: number, cutoff: string) {
  return db
    .selectFrom('record_versions')
    .where('record_id', '=', recordId)
    .where((versions) =>
      versions.or([
        versions('kept_at', '>=', cutoff),
        versions('revision', '=', versions.selectFrom('record_versions as latest').select((latest) => latest.fn.max('latest.revision').as('revision')).where('latest.record_id', '=', recordId)),
      ]),
    );
}

function excerptOf(text: string, format: TextFormat): string {
  const visible = format === 'html' ? visibleText(text) : text;
  return [...visible.trim()].slice(0, EXCERPT_LENGTH).join('');
}

/** The versions of the user's record, newest first; undefined when the user holds no such record. */
export async function listVersions(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  id: number,
  cutoff: string,
): Promise<VersionSummary[] | undefined> {
  if (!(await holdsRecord(db, userId, kind, id))) return undefined;
  const rows = await shownVersions(db, id, cutoff).select(['revision', 'saved_at', 'text', 'format']).orderBy('revision', 'desc').execute();
  return rows.map((row) => ({
    version: row.revision,
    savedAt: row.saved_at,
    excerpt: excerptOf(row.text, row.format),
    size: Buffer.byteLength(row.text),
  }));
}

/** One version of the user's record, whole; undefined when the record or the version is not there. */
export async function getVersion(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  id: number,
  revision: number,
  cutoff: string,
): Promise<VersionContent | undefined> {
  if (!(await holdsRecord(db, userId, kind, id))) return undefined;
  const row = await shownVersions(db, id, cutoff)
    .where('revision', '=', revision)
    .select(['revision', 'saved_at', 'text', 'filename', 'date', 'format'])
    .executeTakeFirst();
  return row && { version: row.revision, savedAt: row.saved_at, text: row.text, filename: row.filename, date: row.date, format: row.format };
}

/** Removes up to `limit` versions kept before the cutoff that are not their record's latest; gives how many. */
export async function pruneVersions(db: Kysely<Database>, cutoff: string, limit: number): Promise<number> {
  const result = await sql`
    delete from record_versions where (record_id, revision) in (
      select old.record_id, old.revision from record_versions old
      where old.kept_at < ${cutoff}
        and old.revision < (select max(latest.revision) from record_versions latest where latest.record_id = old.record_id)
      limit ${limit})`.execute(db);
  return Number(result.numAffectedRows ?? 0n);
}
