import type { Kysely } from 'kysely';
import type { Database, RecordKind } from '../db/schema.js';
import { exportedKinds, type ExportedDiary, type ExportedDocument, type ExportedNote, type ExportFile } from '../exportFormat.js';
import { changeTransaction } from '../changes/versions.js';
import { insertRecords, type NewRecord } from '../queries/records.js';
import { insertTag, listTags } from '../queries/tags.js';
import { nameOfPicture, storeUpload } from '../queries/uploads.js';
import { uploadsPath } from '../uploads.js';
import type { ImportContent, ImportedPicture } from './importContent.js';

export interface ImportCounts {
  notes: number;
  documents: number;
  diary: number;
  /** Tags made; tags the account had already are matched by kind and name. */
  tags: number;
  /** Records the account held already: same kind, creation time and text. */
  skipped: number;
}

interface ImportedRecord {
  kind: RecordKind;
  fields: NewRecord['fields'] & { text: string; createdAt: string };
  tags: string[];
}

// Records per call of the insert: what it hands back is let go batch by batch.
const batchSize = 1000;

function importedRecords(file: ExportFile): ImportedRecord[] {
  return exportedKinds.flatMap(({ key, kind }) =>
    (file[key] as readonly (ExportedNote | ExportedDocument | ExportedDiary)[]).map(({ tags, ...fields }) => ({ kind, fields, tags })),
  );
}

const tagKey = (classify: number, tagname: string) => `${classify}\n${tagname}`;
const recordKey = (kind: number, createdAt: string) => `${kind}\n${createdAt}`;

/** The records that the account held before this import, by kind and creation time, and text when those match. */
async function heldBefore(trx: Kysely<Database>, userId: number, records: ImportedRecord[]): Promise<Set<ImportedRecord>> {
  const held = new Set(
    (await trx.selectFrom('records').select(['kind', 'created_at']).where('user_id', '=', userId).execute()).map((row) =>
      recordKey(row.kind, row.created_at),
    ),
  );
  const found = new Set<ImportedRecord>();
  for (const record of records) {
    if (!held.has(recordKey(record.kind, record.fields.createdAt))) continue;
    const same = await trx
      .selectFrom('records')
      .select('id')
      .where('user_id', '=', userId)
      .where('kind', '=', record.kind)
      .where('created_at', '=', record.fields.createdAt)
      .where('text', '=', record.fields.text)
      .executeTakeFirst();
    if (same) found.add(record);
  }
  return found;
}

/**
 * Stores the pictures (one the account has already is not stored twice) and points the records' texts that
 * name a picture by its placeholder at the picture's address.
 */
async function storePictures(trx: Kysely<Database>, userId: number, file: ExportFile, pictures: readonly ImportedPicture[]): Promise<void> {
  const addresses = new Map<string, string>();
  for (const picture of pictures) {
    const name = (await nameOfPicture(trx, userId, picture.bytes)) ?? (await storeUpload(trx, userId, picture.bytes, picture.type));
    if (picture.placeholder !== undefined) addresses.set(picture.placeholder, `${uploadsPath}${name}`);
  }
  if (addresses.size === 0) return;
  const placeholder = new RegExp([...addresses.keys()].join('|'), 'g');
  for (const { key } of exportedKinds) {
    for (const record of file[key]) record.text = record.text.replace(placeholder, (found) => addresses.get(found) ?? found);
  }
}

/**
 * Adds an export's tags, records and pictures to the account in one transaction, through the same record,
 * tag and picture queries as the routes. What the account held already is skipped, so a second import adds nothing.
 */
export async function importIntoAccount(db: Kysely<Database>, userId: number, { file, pictures }: ImportContent): Promise<ImportCounts> {
  return changeTransaction(db, userId, async (trx) => {
    // Imports into one account take turns (the row lock holds until commit), so that a file sent twice at
    // once, by a double tap, finds the first one's records and adds nothing.
    await trx.updateTable('users').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', userId).execute();
    // Before the records: their texts name the pictures' addresses, and are compared with what the account holds.
    await storePictures(trx, userId, file, pictures);
    const records = importedRecords(file);
    const skipped = await heldBefore(trx, userId, records);

    const tagIds = new Map((await listTags(trx, userId)).map((tag) => [tagKey(tag.classify, tag.tagname), tag.id]));
    let tagsMade = 0;
    const tagId = async (classify: RecordKind, tagname: string) => {
      const key = tagKey(classify, tagname);
      let id = tagIds.get(key);
      if (id === undefined) {
        id = (await insertTag(trx, userId, classify, tagname)).id;
        tagIds.set(key, id);
        tagsMade += 1;
      }
      return id;
    };
    for (const tag of file.tags) await tagId(tag.classify, tag.tagname);

    const counts: ImportCounts = { notes: 0, documents: 0, diary: 0, tags: 0, skipped: skipped.size };
    for (const { key, kind } of exportedKinds) {
      const added = records.filter((record) => record.kind === kind && !skipped.has(record));
      for (let first = 0; first < added.length; first += batchSize) {
        const batch: NewRecord[] = [];
        for (const record of added.slice(first, first + batchSize)) {
          const tagIds: number[] = [];
          for (const name of record.tags) tagIds.push(await tagId(kind, name));
          batch.push({ fields: record.fields, tagIds });
        }
        await insertRecords(trx, userId, kind, batch, 'ids');
      }
      counts[key] = added.length;
    }
    counts.tags = tagsMade;
    return counts;
  });
}
