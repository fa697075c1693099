// Reads an archive the way an import does, for tests that look inside one.
import { randomBytes } from 'node:crypto';
import { rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZipReader } from '../zip/zipReader.js';

/** The archive's files by name; only those that `wanted` names are read, the others map to undefined. */
export async function unzip(bytes: Buffer, wanted: (name: string) => boolean = () => true): Promise<Map<string, Buffer | undefined>> {
  const path = join(tmpdir(), `lumivane-test-${randomBytes(6).toString('hex')}.zip`);
  await writeFile(path, bytes);
  const reader = await ZipReader.open(path);
  try {
    const files = new Map<string, Buffer | undefined>();
    for await (const entry of reader.entries()) files.set(entry.name, wanted(entry.name) ? await reader.read(entry) : undefined);
    return files;
  } finally {
    reader.close();
    await rm(path, { force: true });
  }
}

/** The text of each file of the archive. */
export async function unzipTexts(bytes: Buffer): Promise<Map<string, string>> {
  const files = await unzip(bytes);
  return new Map([...files].map(([name, data]) => [name, data?.toString('utf8') ?? '']));
}
