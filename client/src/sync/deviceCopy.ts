import { deleteDB, openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { plainCopy } from '@/common/plainCopy';
import type { Id, NoteRecord, TagRecord } from '@/common/types';
import type { OutboxEntry, OutboxStore, OutboxWrite, RecordKindName } from './outbox';

// One database per user: another user of this device opens a database of their own and cannot read this one.
const NAME_PREFIX = 'lumivane-copy-';

interface CopySchema extends DBSchema {
  /** Every record the app has seen, by kind and id. */
  records: { key: string; value: { key: string; kind: RecordKindName; record: NoteRecord }; indexes: { kind: RecordKindName } };
  /** The first page each list held, as it showed it. */
  lists: { key: RecordKindName; value: { kind: RecordKindName; rows: NoteRecord[] } };
  meta: { key: string; value: { key: string; value: number } };
  outbox: { key: number; value: OutboxEntry };
  /** The user's tags of every kind, as the app last held them. */
  tags: { key: string; value: { key: string; tags: TagRecord[] } };
}

const ALL_TAGS = 'all';

const recordKey = (kind: RecordKindName, id: Id) => `${kind}:${String(id)}`;


export interface DeviceCopy {
  /** The first page the list of this kind held, or an empty list. */
  heldList(kind: RecordKindName): Promise<NoteRecord[]>;
  keepList(kind: RecordKindName, rows: readonly NoteRecord[]): Promise<void>;
  /** Every record of the kind that the copy holds, in no order. */
  records(kind: RecordKindName): Promise<NoteRecord[]>;
  putRecords(kind: RecordKindName, records: readonly NoteRecord[]): Promise<void>;
  /** The tags as last kept, or an empty list. */
  heldTags(): Promise<TagRecord[]>;
  keepTags(tags: readonly TagRecord[]): Promise<void>;
  deleteRecord(kind: RecordKindName, id: Id): Promise<void>;
  /** The change feed's version this copy has reached; 0 for a new copy. */
  feedVersion(): Promise<number>;
  setFeedVersion(version: number): Promise<void>;
  outbox: OutboxStore;
  close(): void;
}

function databaseName(userId: Id): string {
  return NAME_PREFIX + String(userId);
}

function wrap(db: IDBPDatabase<CopySchema>): DeviceCopy {
  const outbox: OutboxStore = {
    all: () => db.getAll('outbox'),
    add: async (write: OutboxWrite) => {
      const stored = plainCopy(write);
      // The key generator numbers the entries in the order they are written.
      const seq = await db.add('outbox', { write: stored } as OutboxEntry);
      return { seq, write: stored };
    },
    put: async (entry) => void (await db.put('outbox', plainCopy(entry))),
    remove: (seq) => db.delete('outbox', seq),
  };
  return {
    heldList: async (kind) => (await db.get('lists', kind))?.rows ?? [],
    keepList: async (kind, rows) => void (await db.put('lists', { kind, rows: plainCopy([...rows]) })),
    records: async (kind) => (await db.getAllFromIndex('records', 'kind', kind)).map((entry) => entry.record),
    putRecords: async (kind, records) => {
      const tx = db.transaction('records', 'readwrite');
      for (const record of records) void tx.store.put({ key: recordKey(kind, record.id), kind, record: plainCopy(record) });
      await tx.done;
    },
    deleteRecord: (kind, id) => db.delete('records', recordKey(kind, id)),
    heldTags: async () => (await db.get('tags', ALL_TAGS))?.tags ?? [],
    keepTags: async (tags) => void (await db.put('tags', { key: ALL_TAGS, tags: plainCopy([...tags]) })),
    feedVersion: async () => (await db.get('meta', 'feedVersion'))?.value ?? 0,
    setFeedVersion: async (value) => void (await db.put('meta', { key: 'feedVersion', value })),
    outbox,
    close: () => db.close(),
  };
}

/** Opens (or makes) the signed-in user's copy on this device. */
export async function openDeviceCopy(userId: Id): Promise<DeviceCopy> {
  const db = await openDB<CopySchema>(databaseName(userId), 2, {
    upgrade(database, oldVersion) {
      if (oldVersion < 1) {
        const records = database.createObjectStore('records', { keyPath: 'key' });
        records.createIndex('kind', 'kind');
        database.createObjectStore('lists', { keyPath: 'kind' });
        database.createObjectStore('meta', { keyPath: 'key' });
        database.createObjectStore('outbox', { keyPath: 'seq', autoIncrement: true });
      }
      // A copy made before it kept tags gains their store and keeps everything else.
      if (oldVersion < 2) database.createObjectStore('tags', { keyPath: 'key' });
    },
    // Another tab deleting this copy at sign-out must not wait for this one.
    blocking() {
      db.close();
    },
  });
  return wrap(db);
}

/** Deletes the user's copy from this device (at sign-out). */
export async function deleteDeviceCopy(userId: Id): Promise<void> {
  await deleteDB(databaseName(userId));
}
