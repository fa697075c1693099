import { promisify } from 'node:util';
import { crc32, deflateRaw } from 'node:zlib';

const deflate = promisify(deflateRaw);

const max16 = 0xffff;
const max32 = 0xffffffff;
// Below this, deflating costs more time than it saves bytes.
const smallestDeflated = 1024;
const utf8Names = 0x0800;
const stored = 0;
const deflated = 8;
const unixRegularFile = (0o100644 << 16) >>> 0;
const madeByUnix = (3 << 8) | 45;
const localHeaderSize = 30;
const centralHeaderSize = 46;
const timeFieldSize = 9;
const pieceSize = 256 * 1024;

/** What the central directory needs of an entry whose data has been written. */
export interface EntrySizes {
  crc: number;
  size: number;
  compressedSize: number;
}

/**
 * Bytes written in place into large pieces: the 100,000 entries of an export make a few hundred pieces,
 * not hundreds of thousands of small buffers for the garbage collector.
 */
class Pieces {
  #pieces: Buffer[] = [];
  #current = Buffer.allocUnsafe(0);
  #used = 0;
  length = 0;

  /** Room for `size` bytes at the end, as a buffer and the offset to write them at. */
  reserve(size: number): { buffer: Buffer; at: number } {
    if (this.#used + size > this.#current.length) {
      this.#close();
      this.#current = Buffer.allocUnsafe(Math.max(pieceSize, size));
    }
    const at = this.#used;
    this.#used += size;
    this.length += size;
    return { buffer: this.#current, at };
  }

  append(bytes: Buffer): void {
    const { buffer, at } = this.reserve(bytes.length);
    bytes.copy(buffer, at);
  }

  /** Writes `text` as UTF-8 and gives the bytes written. */
  appendText(text: string, size: number): Buffer {
    const { buffer, at } = this.reserve(size);
    buffer.write(text, at, 'utf8');
    return buffer.subarray(at, at + size);
  }

  /** Hands over everything written so far; later writes go into new pieces. */
  take(): Buffer[] {
    this.#close();
    const pieces = this.#pieces;
    this.#pieces = [];
    return pieces;
  }

  #close(): void {
    if (this.#used > 0) this.#pieces.push(this.#current.subarray(0, this.#used));
    this.#current = Buffer.allocUnsafe(0);
    this.#used = 0;
  }
}

/** DOS time and date fields, in UTC (the zip fields have no zone; the extended timestamp says UTC). */
function dosTime(date: Date): { time: number; day: number } {
  const year = Math.min(Math.max(date.getUTCFullYear(), 1980), 2107);
  return {
    time: (date.getUTCHours() << 11) | (date.getUTCMinutes() << 5) | (date.getUTCSeconds() >> 1),
    day: ((year - 1980) << 9) | ((date.getUTCMonth() + 1) << 5) | date.getUTCDate(),
  };
}

/** The extended timestamp extra field (modification time in Unix seconds), at `at`. */
function writeTimeField(buffer: Buffer, at: number, date: Date): void {
  buffer.writeUInt16LE(0x5455, at);
  buffer.writeUInt16LE(5, at + 2);
  buffer.writeUInt8(1, at + 4);
  buffer.writeUInt32LE(Math.min(Math.max(Math.floor(date.getTime() / 1000), 0), max32), at + 5);
}

/** The ZIP64 extra field holding the given values, each as 8 bytes, at `at`; gives its size. */
function writeZip64Field(buffer: Buffer, at: number, values: number[]): number {
  buffer.writeUInt16LE(0x0001, at);
  buffer.writeUInt16LE(8 * values.length, at + 2);
  values.forEach((value, index) => buffer.writeBigUInt64LE(BigInt(value), at + 4 + 8 * index));
  return 4 + 8 * values.length;
}

const zip64FieldSize = (values: number) => (values === 0 ? 0 : 4 + 8 * values);

interface Entry {
  name: string;
  nameSize: number;
  method: number;
  modified: Date;
}

/**
 * Writes a zip archive whose bytes the caller takes and sends on as they come. Entries are written whole,
 * one after the other, and only the central directory stays in memory, a few dozen bytes per entry.
 * ZIP64 records are added where the entry count, a size or an offset outgrows the classic fields.
 */
export class ZipWriter {
  #offset = 0;
  #count = 0;
  #output = new Pieces();
  #directory = new Pieces();

  /**
   * Adds an entry holding `data` (text as UTF-8): deflated when that makes it smaller, else stored as it is.
   * `packed` data (a picture) is stored without trying.
   */
  async file(name: string, data: Buffer | string, modified: Date, packed = false): Promise<void> {
    const entry = { name, nameSize: Buffer.byteLength(name), method: stored, modified };
    const size = typeof data === 'string' ? Buffer.byteLength(data) : data.length;
    if (typeof data === 'string' && size < smallestDeflated) {
      // Small texts are written straight into place; the checksum follows from the bytes written.
      const headerSize = localHeaderSize + entry.nameSize + timeFieldSize;
      const header = this.#output.reserve(headerSize);
      const bytes = this.#output.appendText(data, size);
      const sizes = { crc: crc32(bytes), size, compressedSize: size };
      this.#writeLocalHeader(header.buffer, header.at, entry, sizes);
      this.#record(entry, sizes, headerSize);
      return;
    }
    const bytes = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    const sizes = { crc: crc32(bytes), size, compressedSize: size };
    let body = bytes;
    if (!packed && size >= smallestDeflated) {
      const deflatedBytes = await deflate(bytes);
      if (deflatedBytes.length < size) {
        body = deflatedBytes;
        entry.method = deflated;
        sizes.compressedSize = deflatedBytes.length;
      }
    }
    this.#header(entry, sizes);
    this.#output.append(body);
  }

  /** Adds the header of an entry whose deflated bytes, `compressedSize` of them, the caller sends right after taking it. */
  deflatedHeader(name: string, sizes: EntrySizes, modified: Date): void {
    this.#header({ name, nameSize: Buffer.byteLength(name), method: deflated, modified }, sizes);
  }

  /** The bytes written since the last take. */
  take(): Buffer[] {
    return this.#output.take();
  }

  /** The central directory and the end records; nothing may be added after it. */
  finish(): Buffer[] {
    const directoryOffset = this.#offset;
    const directorySize = this.#directory.length;
    const needsZip64 = this.#count >= max16 || directoryOffset >= max32 || directorySize >= max32;
    const end: Buffer[] = [];
    if (needsZip64) {
      const record = Buffer.alloc(56);
      record.writeUInt32LE(0x06064b50, 0);
      record.writeBigUInt64LE(44n, 4);
      record.writeUInt16LE(madeByUnix, 12);
      record.writeUInt16LE(45, 14);
      record.writeBigUInt64LE(BigInt(this.#count), 24);
      record.writeBigUInt64LE(BigInt(this.#count), 32);
      record.writeBigUInt64LE(BigInt(directorySize), 40);
      record.writeBigUInt64LE(BigInt(directoryOffset), 48);
      const locator = Buffer.alloc(20);
      locator.writeUInt32LE(0x07064b50, 0);
      locator.writeBigUInt64LE(BigInt(directoryOffset + directorySize), 8);
      locator.writeUInt32LE(1, 16);
      end.push(record, locator);
    }
    const record = Buffer.alloc(22);
    record.writeUInt32LE(0x06054b50, 0);
    record.writeUInt16LE(Math.min(this.#count, max16), 8);
    record.writeUInt16LE(Math.min(this.#count, max16), 10);
    record.writeUInt32LE(Math.min(directorySize, max32), 12);
    record.writeUInt32LE(Math.min(directoryOffset, max32), 16);
    end.push(record);
    return [...this.take(), ...this.#directory.take(), ...end];
  }

  /** Writes the local header of an entry whose sizes are known, and its directory record. */
  #header(entry: Entry, sizes: EntrySizes): void {
    const bigSizes = sizes.size >= max32 || sizes.compressedSize >= max32;
    const headerSize = localHeaderSize + entry.nameSize + zip64FieldSize(bigSizes ? 2 : 0) + timeFieldSize;
    const { buffer, at } = this.#output.reserve(headerSize);
    this.#writeLocalHeader(buffer, at, entry, sizes);
    this.#record(entry, sizes, headerSize);
  }

  #version(entry: Entry, sizes: EntrySizes, offset: number): number {
    if (sizes.size >= max32 || sizes.compressedSize >= max32 || offset >= max32) return 45;
    return entry.method === deflated ? 20 : 10;
  }

  #writeLocalHeader(buffer: Buffer, at: number, entry: Entry, sizes: EntrySizes): void {
    const bigSizes = sizes.size >= max32 || sizes.compressedSize >= max32;
    const { time, day } = dosTime(entry.modified);
    buffer.writeUInt32LE(0x04034b50, at);
    buffer.writeUInt16LE(this.#version(entry, sizes, this.#offset), at + 4);
    buffer.writeUInt16LE(utf8Names, at + 6);
    buffer.writeUInt16LE(entry.method, at + 8);
    buffer.writeUInt16LE(time, at + 10);
    buffer.writeUInt16LE(day, at + 12);
    buffer.writeUInt32LE(sizes.crc, at + 14);
    buffer.writeUInt32LE(bigSizes ? max32 : sizes.compressedSize, at + 18);
    buffer.writeUInt32LE(bigSizes ? max32 : sizes.size, at + 22);
    buffer.writeUInt16LE(entry.nameSize, at + 26);
    const extraAt = at + localHeaderSize + entry.nameSize;
    const zip64Size = bigSizes ? writeZip64Field(buffer, extraAt, [sizes.size, sizes.compressedSize]) : 0;
    writeTimeField(buffer, extraAt + zip64Size, entry.modified);
    buffer.writeUInt16LE(zip64Size + timeFieldSize, at + 28);
    buffer.write(entry.name, at + localHeaderSize, 'utf8');
  }

  /** Writes the entry's central directory record and moves the offset past its header and data. */
  #record(entry: Entry, sizes: EntrySizes, headerSize: number): void {
    const offset = this.#offset;
    // In the central directory, only the fields that overflow move to the ZIP64 field, in this order.
    const overflowing = [sizes.size, sizes.compressedSize, offset].filter((value) => value >= max32);
    const extraSize = zip64FieldSize(overflowing.length) + timeFieldSize;
    const { buffer, at } = this.#directory.reserve(centralHeaderSize + entry.nameSize + extraSize);
    const { time, day } = dosTime(entry.modified);
    buffer.fill(0, at, at + centralHeaderSize);
    buffer.writeUInt32LE(0x02014b50, at);
    buffer.writeUInt16LE(madeByUnix, at + 4);
    buffer.writeUInt16LE(this.#version(entry, sizes, offset), at + 6);
    buffer.writeUInt16LE(utf8Names, at + 8);
    buffer.writeUInt16LE(entry.method, at + 10);
    buffer.writeUInt16LE(time, at + 12);
    buffer.writeUInt16LE(day, at + 14);
    buffer.writeUInt32LE(sizes.crc, at + 16);
    buffer.writeUInt32LE(Math.min(sizes.compressedSize, max32), at + 20);
    buffer.writeUInt32LE(Math.min(sizes.size, max32), at + 24);
    buffer.writeUInt16LE(entry.nameSize, at + 28);
    buffer.writeUInt16LE(extraSize, at + 30);
    buffer.writeUInt32LE(unixRegularFile, at + 38);
    buffer.writeUInt32LE(Math.min(offset, max32), at + 42);
    buffer.write(entry.name, at + centralHeaderSize, 'utf8');
    const extraAt = at + centralHeaderSize + entry.nameSize;
    const zip64Size = overflowing.length > 0 ? writeZip64Field(buffer, extraAt, overflowing) : 0;
    writeTimeField(buffer, extraAt + zip64Size, entry.modified);

    this.#count += 1;
    this.#offset += headerSize + sizes.compressedSize;
  }
}
