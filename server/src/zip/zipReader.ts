import { close, fstat, open, read } from 'node:fs';
import { Readable } from 'node:stream';
import { promisify } from 'node:util';
import { crc32 } from 'node:zlib';
import yauzl from 'yauzl';

/** Why a zip cannot be read; the message is meant for the person who sent it. */
export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

export interface ZipEntry {
  /** The path inside the archive, always with "/" between folders. */
  name: string;
  size: number;
  entry: yauzl.Entry;
}

// Typed here: the package's own types predate these two exports.
const names = yauzl as unknown as {
  getFileNameLowLevel(flags: number, raw: Buffer, extraFields: yauzl.Entry['extraFields'], strict: boolean): string;
  validateFileName(name: string): string | null;
};

// The central directory is read a record at a time; one read of this many bytes serves thousands of them.
const windowSize = 1024 * 1024;

/** Serves the many small reads of the directory from one window of the file, and entry data as a file stream. */
class WindowedFile extends yauzl.RandomAccessReader {
  #window = Buffer.alloc(0);
  #windowStart = 0;

  constructor(private readonly fd: number) {
    super();
  }

  override read(buffer: Buffer, offset: number, length: number, position: number, callback: (error: Error | null) => void): void {
    const inWindow = () => position >= this.#windowStart && position + length <= this.#windowStart + this.#window.length;
    const copy = () => {
      this.#window.copy(buffer, offset, position - this.#windowStart, position - this.#windowStart + length);
      callback(null);
    };
    if (inWindow()) return void process.nextTick(copy);
    const window = Buffer.alloc(Math.max(windowSize, length));
    read(this.fd, window, 0, window.length, position, (error, bytesRead) => {
      if (error) return callback(error);
      this.#window = window.subarray(0, bytesRead);
      this.#windowStart = position;
      if (inWindow()) copy();
      else callback(new Error('unexpected end of file'));
    });
  }

  // Not fs.createReadStream: destroying that closes the descriptor that every entry shares.
  override _readStreamForRange(start: number, end: number): Readable {
    const { fd } = this;
    let position = start;
    return new Readable({
      read(size) {
        const length = Math.min(size, end - position);
        if (length <= 0) return void this.push(null);
        const chunk = Buffer.allocUnsafe(length);
        read(fd, chunk, 0, length, position, (error, bytesRead) => {
          if (error) return void this.destroy(error);
          if (bytesRead === 0) return void this.destroy(new Error('unexpected end of file'));
          position += bytesRead;
          this.push(chunk.subarray(0, bytesRead));
        });
      },
    });
  }

  override close(callback: (error: Error | null) => void): void {
    close(this.fd, callback);
  }
}

const damaged = (error: unknown) => new ZipError(`the zip file is damaged (${error instanceof Error ? error.message : String(error)})`);

/**
 * A zip file on disk, read through its central directory. Every entry name is checked before anything is
 * read, and every entry read is checked against its declared size and checksum.
 */
export class ZipReader {
  #closed = false;

  private constructor(private readonly zip: yauzl.ZipFile) {}

  static async open(path: string): Promise<ZipReader> {
    const fd = await promisify(open)(path, 'r');
    try {
      const { size } = await promisify(fstat)(fd);
      const reader = new WindowedFile(fd);
      const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
        yauzl.fromRandomAccessReader(
          reader,
          size,
          { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: true },
          (error, opened) => (error ? reject(damaged(error)) : resolve(opened)),
        ),
      );
      return new ZipReader(zip);
    } catch (error) {
      close(fd, () => undefined);
      throw error;
    }
  }

  /** Every entry of the archive, in the order of its directory. */
  async *entries(): AsyncGenerator<ZipEntry> {
    const { zip } = this;
    let settle: { resolve(entry: yauzl.Entry | undefined): void; reject(error: Error): void } | undefined;
    const onEntry = (entry: yauzl.Entry) => settle?.resolve(entry);
    const onEnd = () => settle?.resolve(undefined);
    const onError = (error: Error) => settle?.reject(damaged(error));
    zip.on('entry', onEntry).on('end', onEnd).on('error', onError);
    try {
      for (;;) {
        const entry = await new Promise<yauzl.Entry | undefined>((resolve, reject) => {
          settle = { resolve, reject };
          zip.readEntry();
        });
        if (!entry) return;
        const raw = entry.fileName as unknown as Buffer;
        const name = names.getFileNameLowLevel(entry.generalPurposeBitFlag, raw, entry.extraFields, false);
        if (names.validateFileName(name) !== null) throw new ZipError(`the zip entry "${name}" points outside the archive`);
        yield { name, size: entry.uncompressedSize, entry };
      }
    } finally {
      zip.off('entry', onEntry).off('end', onEnd).off('error', onError);
    }
  }

  /** The bytes of an entry, checked against its size and checksum. */
  async read(entry: ZipEntry): Promise<Buffer> {
    const stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
      this.zip.openReadStream(entry.entry, (error, opened) => (error ? reject(damaged(error)) : resolve(opened))),
    );
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of stream) chunks.push(chunk as Buffer);
    } catch (error) {
      throw damaged(error);
    }
    const bytes = Buffer.concat(chunks);
    if (crc32(bytes) !== entry.entry.crc32) throw new ZipError(`the zip file is damaged (${entry.name} does not match its checksum)`);
    return bytes;
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.zip.close();
  }
}
