import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { ImageType } from '../imageType.js';

/** A stored picture as it is served. */
export interface StoredPicture {
  contentType: string;
  /** sha256 of the bytes, base64url: the same bytes give the same tag on every process. */
  digest: string;
  bytes: Buffer;
}

/** A picture to keep under a name it already has (moved in or copied from elsewhere). */
export interface NamedPicture {
  name: string;
  userId: number | null;
  contentType: string;
  bytes: Buffer;
  createdAt: string;
}

const digestOf = (bytes: Buffer) => createHash('sha256').update(bytes).digest('base64url');

/** Keeps the picture under its name; false when that name holds a picture already, which is left as it is. */
export async function keepUpload(db: Kysely<Database>, picture: NamedPicture): Promise<boolean> {
  const result = await db
    .insertInto('uploads')
    .values({
      name: picture.name,
      user_id: picture.userId,
      content_type: picture.contentType,
      size: picture.bytes.length,
      digest: digestOf(picture.bytes),
      bytes: picture.bytes,
      created_at: picture.createdAt,
    })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .executeTakeFirst();
  return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
}

/** Stores the user's picture under a new random name and gives that name. */
export async function storeUpload(db: Kysely<Database>, userId: number, bytes: Buffer, type: ImageType): Promise<string> {
  const name = `${randomBytes(18).toString('base64url')}.${type.extension}`;
  const kept = await keepUpload(db, { name, userId, contentType: type.contentType, bytes, createdAt: new Date().toISOString() });
  // 144 random bits do not repeat; if they ever did, the other picture must stay its owner's.
  if (!kept) throw new Error('a new picture name is taken');
  return name;
}

export async function findUpload(db: Kysely<Database>, name: string): Promise<StoredPicture | undefined> {
  const row = await db
    .selectFrom('uploads')
    .select(['content_type', 'digest', 'bytes'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row && { contentType: row.content_type, digest: row.digest, bytes: row.bytes };
}

/** The names and times of the user's pictures, oldest first; the bytes are read one picture at a time. */
export async function picturesOf(db: Kysely<Database>, userId: number): Promise<{ name: string; createdAt: string }[]> {
  return db.selectFrom('uploads').select(['name', 'created_at as createdAt']).where('user_id', '=', userId).orderBy('created_at').orderBy('name').execute();
}

/** The name of the user's picture of exactly these bytes, if there is one. */
export async function nameOfPicture(db: Kysely<Database>, userId: number, bytes: Buffer): Promise<string | undefined> {
  const found = await db
    .selectFrom('uploads')
    .select('name')
    .where('user_id', '=', userId)
    .where('digest', '=', digestOf(bytes))
    .where('size', '=', bytes.length)
    .executeTakeFirst();
  return found?.name;
}
