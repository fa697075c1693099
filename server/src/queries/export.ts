import type { Kysely } from 'kysely';
import type { Database, RecordKind, TextFormat } from '../db/schema.js';
import type { ExportedUser } from '../exportFormat.js';
import type { TagView } from './tags.js';

/** A record as an export writes it, with its id for the file name and its tags by name. */
export interface ExportedRecord {
  id: number;
  text: string;
  filename: string;
  date: string | null;
  format: TextFormat;
  createdAt: string;
  updatedAt: string;
  tags: string[];
}

export async function exportedUser(db: Kysely<Database>, userId: number): Promise<ExportedUser | undefined> {
  return db
    .selectFrom('users')
    .select(['username', 'nickname', 'sex', 'description', 'cellphone', 'location'])
    .where('id', '=', userId)
    .executeTakeFirst();
}

/**
 * The user's records of a kind, oldest first, a batch at a time: each batch is one query on the list
 * index, so that neither the database nor the service holds them all at once.
 * Batches of a few hundred leave little alive for the garbage collector to move into the old generation.
 */
export async function* exportedRecords(
  db: Kysely<Database>,
  userId: number,
  kind: RecordKind,
  batchSize = 250,
): AsyncGenerator<ExportedRecord[]> {
  const firstBatch = db
    .selectFrom('records')
    .select(['id', 'text', 'filename', 'date', 'format', 'tags', 'created_at as createdAt', 'updated_at as updatedAt'])
    .where('user_id', '=', userId)
    .where('kind', '=', kind)
    .orderBy('created_at')
    .orderBy('id')
    .limit(batchSize);
  let batch = firstBatch;
  for (;;) {
    const rows = await batch.execute();
    if (rows.length === 0) return;
    yield rows.map((row) => ({ ...row, tags: (JSON.parse(row.tags) as TagView[]).map((tag) => tag.tagname) }));
    if (rows.length < batchSize) return;
    const last = rows[rows.length - 1];
    batch = firstBatch.where((eb) => eb(eb.refTuple('created_at', 'id'), '>', eb.tuple(last.createdAt, last.id)));
  }
}
