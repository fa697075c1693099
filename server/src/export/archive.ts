import { once } from 'node:events';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createDeflateRaw, crc32 } from 'node:zlib';
import type { Kysely } from 'kysely';
import { RecordKind, type Database } from '../db/schema.js';
import { exportedKinds, exportFormat, exportVersion, type ExportedUser } from '../exportFormat.js';
import { exportedRecords, type ExportedRecord } from '../queries/export.js';
import { listTags } from '../queries/tags.js';
import { findUpload, picturesOf } from '../queries/uploads.js';
import { ZipWriter, type EntrySizes } from '../zip/zipWriter.js';
import { recordFile } from './recordFiles.js';

/** A record in lumivane.json: the fields of its kind, in a fixed order. */
function jsonRecord(record: ExportedRecord, kind: RecordKind): object {
  const { text, tags, createdAt, updatedAt } = record;
  switch (kind) {
    case RecordKind.note:
      return { text, tags, createdAt, updatedAt };
    case RecordKind.document:
      return { filename: record.filename, text, format: record.format, tags, createdAt, updatedAt };
    case RecordKind.diary:
      return { date: record.date, text, tags, createdAt, updatedAt };
  }
}

/**
 * lumivane.json as it is written, deflated into a temporary file: it is built from the same reads as the
 * record files, and goes into the archive whole after them, without being held in memory.
 */
class DeflatedSpool {
  #crc = 0;
  #size = 0;
  readonly #deflate = createDeflateRaw();
  readonly #file;
  readonly #written: Promise<void>;

  private constructor(
    readonly dir: string,
    readonly path: string,
  ) {
    this.#file = createWriteStream(path, { mode: 0o600 });
    this.#written = pipeline(this.#deflate, this.#file);
    // A failure is taken up by the next write or by finish().
    this.#written.catch(() => undefined);
  }

  static async open(): Promise<DeflatedSpool> {
    const dir = await mkdtemp(join(tmpdir(), 'lumivane-export-'));
    return new DeflatedSpool(dir, join(dir, 'lumivane.json.deflated'));
  }

  async write(text: string): Promise<void> {
    const bytes = Buffer.from(text, 'utf8');
    this.#crc = crc32(bytes, this.#crc);
    this.#size += bytes.length;
    if (!this.#deflate.write(bytes)) await Promise.race([once(this.#deflate, 'drain'), this.#written]);
  }

  async finish(): Promise<EntrySizes> {
    this.#deflate.end();
    await this.#written;
    return { crc: this.#crc, size: this.#size, compressedSize: this.#file.bytesWritten };
  }

  async remove(): Promise<void> {
    this.#deflate.destroy();
    await rm(this.dir, { recursive: true, force: true });
  }
}

/** Writes a JSON array one item per line, each as it comes. */
class JsonArray {
  #items = 0;

  constructor(readonly key: string) {}

  start(): string {
    return `,\n  ${JSON.stringify(this.key)}: [`;
  }

  item(value: unknown): string {
    return `${this.#items++ === 0 ? '\n    ' : ',\n    '}${JSON.stringify(value)}`;
  }

  end(): string {
    return this.#items === 0 ? ']' : '\n  ]';
  }
}

/**
 * The user's export as a zip, chunk by chunk, for a response to send as it is written: a readable file per
 * record, the user's pictures, then lumivane.json. Records are read a batch at a time; memory holds one batch and the zip's
 * directory, whatever the number of records.
 */
export async function* exportArchive(db: Kysely<Database>, userId: number, user: ExportedUser, exportedAt: Date): AsyncGenerator<Buffer> {
  const zip = new ZipWriter();
  const spool = await DeflatedSpool.open();
  try {
    const head = { format: exportFormat, version: exportVersion, exportedAt: exportedAt.toISOString(), user };
    await spool.write(`{\n${Object.entries(head).map(([key, value]) => `  ${JSON.stringify(key)}: ${JSON.stringify(value)}`).join(',\n')}`);

    const tags = new JsonArray('tags');
    const tagList = await listTags(db, userId);
    await spool.write(tags.start() + tagList.map(({ classify, tagname }) => tags.item({ classify, tagname })).join('') + tags.end());

    for (const { key, kind } of exportedKinds) {
      const records = new JsonArray(key);
      await spool.write(records.start());
      for await (const batch of exportedRecords(db, userId, kind)) {
        let json = '';
        for (const record of batch) {
          const file = recordFile(record, kind);
          await zip.file(file.name, file.text, new Date(record.updatedAt));
          json += records.item(jsonRecord(record, kind));
        }
        await spool.write(json);
        yield* zip.take();
      }
      await spool.write(records.end());
    }

    // Pictures are already compressed, and come one at a time.
    for (const { name, createdAt } of await picturesOf(db, userId)) {
      const picture = await findUpload(db, name);
      if (!picture) continue;
      await zip.file(`pictures/${name}`, picture.bytes, new Date(createdAt), true);
      yield* zip.take();
    }

    await spool.write('\n}\n');
    zip.deflatedHeader('lumivane.json', await spool.finish(), exportedAt);
    yield* zip.take();
    for await (const chunk of createReadStream(spool.path)) yield chunk as Buffer;
    yield* zip.finish();
  } finally {
    await spool.remove();
  }
}
