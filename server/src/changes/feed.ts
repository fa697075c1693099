// GET changes: what changed of a user's records and tags above a version, in version order.
import type { Kysely } from 'kysely';
import type { ChangeType, Database, RecordKind } from '../db/schema.js';
import { HttpError } from '../httpError.js';
import { kindOf } from '../recordKinds.js';

const recordColumns = ['id', 'kind', 'text', 'filename', 'format', 'share_key', 'date', 'tags', 'created_at', 'updated_at', 'version'] as const;

type RecordRow = Record<(typeof recordColumns)[number], unknown> & { id: number; kind: RecordKind; version: number };

interface Change {
  version: number;
  json: string;
}

/** A record as its kind's list item, byte for byte: its fields in the kind's order, its tags column as it is. */
function recordJson(row: RecordRow): string {
  const parts = kindOf(row.kind).fields.map((field) => {
    const value = row[field.column as keyof RecordRow];
    const json = field.json === 'text' ? JSON.stringify(value ?? '') : String(value);
    return `${JSON.stringify(field.name)}:${json}`;
  });
  return `{${parts.join(',')}}`;
}

const head = (type: ChangeType, id: number, version: number) => `{"type":"${type}","id":${id},"version":${version}`;

/**
 * One page of the user's changes above `since`, at most `limit`, oldest first. A record changed several times
 * appears once, as it is now; a deleted one as its tombstone. The user's counter is read first and bounds
 * every read after it, so that a change committed meanwhile is left to the next page rather than skipped.
 * Gives 'gone' when `since` lies below a tombstone already let go.
 */
export async function readFeed(db: Kysely<Database>, userId: number, since: number, limit: number): Promise<string | 'gone'> {
  const user = await db.selectFrom('users').select(['version', 'feed_starts_at']).where('id', '=', userId).executeTakeFirst();
  if (!user) throw new HttpError(401, 'the token is invalid or expired');
  if (since > 0 && since < user.feed_starts_at) return 'gone';
  const latest = user.version;
  const [records, tags, tombstones] = await Promise.all([
    db
      .selectFrom('records')
      .select(recordColumns)
      .where('user_id', '=', userId)
      .where('version', '>', since)
      .where('version', '<=', latest)
      .orderBy('version')
      .limit(limit + 1)
      .execute(),
    db
      .selectFrom('tags')
      .select(['id', 'tagname', 'classify', 'version'])
      .where('user_id', '=', userId)
      .where('version', '>', since)
      .where('version', '<=', latest)
      .orderBy('version')
      .limit(limit + 1)
      .execute(),
    db
      .selectFrom('tombstones')
      .select(['type', 'id', 'version'])
      .where('user_id', '=', userId)
      .where('version', '>', since)
      .where('version', '<=', latest)
      .orderBy('version')
      .limit(limit + 1)
      .execute(),
  ]);
  const changes: Change[] = [
    ...(records as RecordRow[]).map((row) => ({
      version: row.version,
      json: `${head(kindOf(row.kind).path, row.id, row.version)},"record":${recordJson(row)}}`,
    })),
    ...tags.map((tag) => ({ version: tag.version, json: `${head('tag', tag.id, tag.version)},"record":${JSON.stringify(tag)}}` })),
    ...tombstones.map((stone) => ({ version: stone.version, json: `${head(stone.type, stone.id, stone.version)},"deleted":true}` })),
  ].sort((a, b) => a.version - b.version);
  const page = changes.slice(0, limit);
  return `{"version":${latest},"changes":[${page.map((change) => change.json).join(',')}],"more":${changes.length > limit}}`;
}
