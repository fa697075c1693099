import type { Generated } from 'kysely';

/** Record kinds; the same codes serve as a tag's classify and as an assignment's objectType. */
export const RecordKind = { note: 3, diary: 4, document: 5 } as const;
export type RecordKind = (typeof RecordKind)[keyof typeof RecordKind];

export type TextFormat = 'plain' | 'html';

export interface UserTable {
  id: Generated<number>;
  username: string;
  password_hash: string;
  nickname: Generated<string>;
  portrait: Generated<string>;
  sex: Generated<string>;
  description: Generated<string>;
  cellphone: Generated<string>;
  /** 0 until an SMS provider can confirm the number. */
  cellphone_verified: Generated<number>;
  location: Generated<string>;
  created_at: string;
  updated_at: string;
  /** The user's change counter: the version of the latest change of their records and tags. */
  version: Generated<number>;
  /** The newest version of a tombstone let go: a feed read from below it could miss a deletion, and answers 410. */
  feed_starts_at: Generated<number>;
}

export interface RecordTable {
  id: Generated<number>;
  user_id: number;
  kind: RecordKind;
  text: string;
  filename: Generated<string>;
  /** YYYY-MM-DD, diary entries only. */
  date: string | null;
  /** Documents only. */
  share_key: string | null;
  format: Generated<TextFormat>;
  /** What the record is found by, case folded; every write of text, file name or format writes it too. */
  search_text: string;
  /** Its tags as the JSON text of its answers, in tag id order; written with every change of its tags. */
  tags: Generated<string>;
  created_at: string;
  updated_at: string;
  /** The user's version of the record's latest change. */
  version: Generated<number>;
}

export interface TagTable {
  id: Generated<number>;
  user_id: number;
  classify: RecordKind;
  tagname: string;
  created_at: string;
  version: Generated<number>;
}

export type ChangeType = 'note' | 'document' | 'diary' | 'tag';

/** What is left of a deleted record or tag: enough for a device to drop its copy. */
export interface TombstoneTable {
  user_id: number;
  type: ChangeType;
  id: number;
  version: number;
  deleted_at: string;
}

/** A create sent with an Idempotency-Key, so that the same create sent again answers the same record. */
export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  kind: RecordKind;
  record_id: number;
  created_at: string;
}

export interface RecordTagTable {
  record_id: number;
  tag_id: number;
}

/** A stored picture, served at /uploads/ and its name. */
export interface UploadTable {
  /** Random, with the extension of the picture's type; never reused. */
  name: string;
  user_id: number | null;
  content_type: string;
  size: number;
  /** sha256 of the bytes, base64url. */
  digest: string;
  bytes: Buffer;
  created_at: string;
}

/** One failed login or one registration, counted against a name or an address for a while. */
export interface AuthAttemptTable {
  kind: string;
  key: string;
  at: string;
}

/** A deleted record, as it was, until it is restored or purged. */
export interface TrashedRecordTable extends Omit<RecordTable, 'id' | 'tags' | 'version'> {
  id: number;
  tags: string;
  deleted_at: string;
  /** The user's version that the move to the trash took. */
  version: number;
}

export interface TrashedRecordTagTable {
  record_id: number;
  tag_id: number;
}

/** A record's content as it was before a save replaced it. */
export interface RecordVersionTable {
  record_id: number;
  /** Counts up per record from 1; shown as the version's number. */
  revision: number;
  user_id: number;
  text: string;
  filename: string;
  date: string | null;
  format: TextFormat;
  saved_at: string;
  kept_at: string;
}

/** Work that one process at a time does, held until a time so that a process that dies lets go. */
export interface HousekeepingLeaseTable {
  name: string;
  holder: string;
  held_until: string;
}

/** A signed-in device: the session its token names, live while the row is here and not expired. */
export interface SessionTable {
  /** Random; the token's `sid`. */
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/** PostgreSQL only: a process serving event streams, and when it last said it is alive (the database's clock). */
export interface EventStreamProcessTable {
  id: string;
  seen_at: Generated<Date>;
}

/** PostgreSQL only: an event stream open in one of the processes. */
export interface EventStreamTable {
  process_id: string;
  stream_no: number;
  user_id: number;
}

export interface Database {
  users: UserTable;
  records: RecordTable;
  tags: TagTable;
  record_tags: RecordTagTable;
  uploads: UploadTable;
  auth_attempts: AuthAttemptTable;
  sessions: SessionTable;
  tombstones: TombstoneTable;
  idempotency_keys: IdempotencyKeyTable;
  trashed_records: TrashedRecordTable;
  trashed_record_tags: TrashedRecordTagTable;
  record_versions: RecordVersionTable;
  housekeeping_leases: HousekeepingLeaseTable;
  event_stream_processes: EventStreamProcessTable;
  event_streams: EventStreamTable;
}

export type DialectName = 'sqlite' | 'postgres';
