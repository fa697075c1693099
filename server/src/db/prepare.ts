import { openDatabase, type DatabaseHandle } from './connect.js';
import { moveUploadsFolderIn } from './uploadsFolder.js';

export interface StartLog {
  info(message: string): void;
  warn(message: string): void;
}

/**
 * Opens the database, migrated to the latest schema, with the pictures of an older data folder moved in.
 * Runs once before any process serves: in the only process, or in the primary before its workers start.
 */
export async function openPreparedDatabase(
  options: { dataDir: string; databaseUrl: string },
  log: StartLog,
): Promise<DatabaseHandle> {
  const handle = await openDatabase(options);
  try {
    const { moved, leftAlone } = await moveUploadsFolderIn(handle.db, options.dataDir);
    if (moved > 0) log.info(`moved ${moved} pictures from the data folder into the database`);
    if (leftAlone.length > 0) log.warn(`left ${leftAlone.length} files in the uploads folder that are not stored pictures: ${leftAlone.join(', ')}`);
  } catch (error) {
    await handle.close();
    throw error;
  }
  return handle;
}
