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

/** What the central directory needs of an entry whose data has been written. */
export interface EntrySizes {
  crc: number;
  size: number;
  compressedSize: number;
}

/** A list of bytes that grows in large pieces: the central directory of 100,000 entries is a few MB, not 100,000 buffers. */
class ByteList {
  #pieces: Buffer[] = [];
  #current = Buffer.allocUnsafe(0);
  #used = 0;
  length = 0;

  append(bytes: Buffer): void {
    if (this.#used + bytes.length > this.#current.length) {
      this.#close();
      this.#current = Buffer.allocUnsafe(Math.max(256 * 1024, bytes.length));
      this.#used = 0;
    }
    bytes.copy(this.#current, this.#used);
    this.#used += bytes.length;
    this.length += bytes.length;
  }

  pieces(): Buffer[] {
    this.#close();
    return this.#pieces;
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

/** The extended timestamp extra field: modification time in Unix seconds. */
function unixTimeField(date: Date): Buffer {
  const field = Buffer.alloc(9);
  field.writeUInt16LE(0x5455, 0);
  field.writeUInt16LE(5, 2);
  field.writeUInt8(1, 4);
  field.writeUInt32LE(Math.min(Math.max(Math.floor(date.getTime() / 1000), 0), max32), 5);
  return field;
}

/** The ZIP64 extra field holding the given values, each as 8 bytes. */
function zip64Field(values: number[]): Buffer {
  const field = Buffer.alloc(4 + 8 * values.length);
  field.writeUInt16LE(0x0001, 0);
  field.writeUInt16LE(8 * values.length, 2);
  values.forEach((value, index) => field.writeBigUInt64LE(BigInt(value), 4 + 8 * index));
  return field;
}

/**
 * Writes a zip archive as byte chunks that the caller sends on as they come. Entries are written whole,
 * one after the other, and only the central directory stays in memory, a few dozen bytes per entry.
 * ZIP64 records are added where the entry count, a size or an offset outgrows the classic fields.
 */
export class ZipWriter {
  #offset = 0;
  #count = 0;
  #directory = new ByteList();

  /** One entry holding `data`: deflated when that makes it smaller, else stored as it is. */
  async file(name: string, data: Buffer, modified: Date): Promise<Buffer[]> {
    const sizes = { crc: crc32(data), size: data.length, compressedSize: data.length };
    let body = data;
    let method = stored;
    if (data.length >= smallestDeflated) {
      const packed = await deflate(data);
      if (packed.length < data.length) {
        body = packed;
        method = deflated;
        sizes.compressedSize = packed.length;
      }
    }
    return [this.#entry(name, sizes, method, modified), body];
  }

  /** The local header of an entry whose deflated bytes, `compressedSize` of them, the caller sends right after it. */
  deflatedHeader(name: string, sizes: EntrySizes, modified: Date): Buffer {
    return this.#entry(name, sizes, deflated, modified);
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
    return [...this.#directory.pieces(), ...end];
  }

  /** Writes the entry's central directory record and gives its local header; the data follows the header. */
  #entry(name: string, sizes: EntrySizes, method: number, modified: Date): Buffer {
    const nameBytes = Buffer.from(name, 'utf8');
    const { time, day } = dosTime(modified);
    const timeField = unixTimeField(modified);
    const offset = this.#offset;
    const bigSizes = sizes.size >= max32 || sizes.compressedSize >= max32;
    const version = bigSizes || offset >= max32 ? 45 : method === deflated ? 20 : 10;

    const localExtra = bigSizes ? Buffer.concat([zip64Field([sizes.size, sizes.compressedSize]), timeField]) : timeField;
    const local = Buffer.alloc(30 + nameBytes.length + localExtra.length);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(version, 4);
    local.writeUInt16LE(utf8Names, 6);
    local.writeUInt16LE(method, 8);
    local.writeUInt16LE(time, 10);
    local.writeUInt16LE(day, 12);
    local.writeUInt32LE(sizes.crc, 14);
    local.writeUInt32LE(bigSizes ? max32 : sizes.compressedSize, 18);
    local.writeUInt32LE(bigSizes ? max32 : sizes.size, 22);
    local.writeUInt16LE(nameBytes.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    nameBytes.copy(local, 30);
    localExtra.copy(local, 30 + nameBytes.length);

    // In the central directory, only the fields that overflow move to the ZIP64 field, in this order.
    const overflowing = [sizes.size, sizes.compressedSize, offset].filter((value) => value >= max32);
    const centralExtra = overflowing.length > 0 ? Buffer.concat([zip64Field(overflowing), timeField]) : timeField;
    const central = Buffer.alloc(46 + nameBytes.length + centralExtra.length);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(madeByUnix, 4);
    central.writeUInt16LE(version, 6);
    central.writeUInt16LE(utf8Names, 8);
    central.writeUInt16LE(method, 10);
    central.writeUInt16LE(time, 12);
    central.writeUInt16LE(day, 14);
    central.writeUInt32LE(sizes.crc, 16);
    central.writeUInt32LE(Math.min(sizes.compressedSize, max32), 20);
    central.writeUInt32LE(Math.min(sizes.size, max32), 24);
    central.writeUInt16LE(nameBytes.length, 28);
    central.writeUInt16LE(centralExtra.length, 30);
    central.writeUInt32LE(unixRegularFile, 38);
    central.writeUInt32LE(Math.min(offset, max32), 42);
    nameBytes.copy(central, 46);
    centralExtra.copy(central, 46 + nameBytes.length);
    this.#directory.append(central);

    this.#count += 1;
    this.#offset += local.length + sizes.compressedSize;
    return local;
  }
}
