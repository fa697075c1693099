import { readdir, readFile, rmdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { keepUpload } from '../queries/uploads.js';
import { contentTypeOf, storedNamePattern, uploadsDir, uploadsPath } from '../uploads.js';
import type { Database } from './schema.js';

export interface FolderMove {
  moved: number;
  /** Files that were never a stored picture; they stay where they are. */
  leftAlone: string[];
}

function isMissing(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOENT';
}

/** The users whose avatar is one of our pictures, by picture name. */
async function avatarOwners(db: Kysely<Database>): Promise<Map<string, number>> {
  const rows = await db.selectFrom('users').select(['id', 'portrait']).where('portrait', 'like', `%${uploadsPath}%`).execute();
  return new Map(rows.map((row) => [row.portrait.slice(row.portrait.lastIndexOf('/') + 1), row.id]));
}

/**
 * Moves the pictures of the data folder into the database under their names, so that their addresses
 * keep working; each file is removed once its row is in. A move cut short goes on at the next start.
 */
export async function moveUploadsFolderIn(db: Kysely<Database>, dataDir: string): Promise<FolderMove> {
  const dir = uploadsDir(dataDir);
  let names: string[];
  try {
    names = await readdir(dir);
  } catch (error) {
    if (isMissing(error)) return { moved: 0, leftAlone: [] };
    throw error;
  }
  const owners = await avatarOwners(db);
  const result: FolderMove = { moved: 0, leftAlone: [] };
  for (const name of names.sort()) {
    const path = join(dir, name);
    const contentType = storedNamePattern.test(name) ? contentTypeOf(name) : undefined;
    const file = await stat(path);
    if (!contentType || !file.isFile()) {
      result.leftAlone.push(name);
      continue;
    }
    await keepUpload(db, {
      name,
      userId: owners.get(name) ?? null,
      contentType,
      bytes: await readFile(path),
      createdAt: file.mtime.toISOString(),
    });
    await unlink(path);
    result.moved++;
  }
  if (result.leftAlone.length === 0) await rmdir(dir);
  return result;
}
