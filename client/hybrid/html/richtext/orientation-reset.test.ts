/*
 * Checks the orientation reset on tiny JPEGs assembled byte by byte, with an independent EXIF
 * reader confirming the value before and after. The helpers build from the inside out: numbers in
 * either byte order, an EXIF segment holding them, and a file around the segments. One group
 * expects a changed copy, the others expect the very same array back.
 */
import exifr from 'exifr';
import { describe, expect, it } from 'vitest';
import { withStoredOrientation } from './orientation-reset';

type ByteOrder = 'II' | 'MM';

function u16(value: number, order: ByteOrder): number[] {
  return order === 'II' ? [value & 0xff, value >> 8] : [value >> 8, value & 0xff];
}
/**
 * The unsigned shift keeps the top byte within 0 to 255 even for values from 2^31 up; the other
 * bytes are masked.
 */
function u32(value: number, order: ByteOrder): number[] {
  const big = [value >>> 24, (value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
  return order === 'II' ? big.reverse() : big;
}

/** An IFD0 with the given entries (tag, type, one value), as an APP1 EXIF segment. */
function exifSegment(order: ByteOrder, entries: Array<[number, number, number]>): number[] {
  // The offset 8 counts from the start of this TIFF header, so the directory follows directly
  // after its eight bytes.
  const tiff = [...(order === 'II' ? [0x49, 0x49] : [0x4d, 0x4d]), ...u16(42, order), ...u32(8, order)];
  tiff.push(...u16(entries.length, order));
  for (const [tag, type, value] of entries) {
    // The value field is four bytes wide. A two-byte value takes the first two in either byte
    // order, and zeros fill the rest.
    const field = type === 3 ? [...u16(value, order), 0, 0] : u32(value, order);
    tiff.push(...u16(tag, order), ...u16(type, order), ...u32(1, order), ...field);
  }
  tiff.push(...u32(0, order));
  const payload = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // The segment length is big-endian whatever the TIFF order, and counts its own two bytes but not
  // the marker. One entry gives 26 TIFF bytes, a payload of 32 and a length of 34.
  return [0xff, 0xe1, ...u16(payload.length + 2, 'MM'), ...payload];
}

const jfif = [0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
const scan = [0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0, 0x12, 0x34, 0xff, 0xd9];
const jpeg = (...segments: number[][]) => new Uint8Array([0xff, 0xd8, ...segments.flat(), ...scan]);

describe('decoding a picture as stored', () => {
  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ['little-endian EXIF', jpeg(exifSegment('II', [[0x0112, 3, 6]]))],
    ['big-endian EXIF', jpeg(exifSegment('MM', [[0x0112, 3, 6]]))],
    ['EXIF after a JFIF header', jpeg(jfif, exifSegment('MM', [[0x0112, 3, 6]]))],
    ['the orientation after another tag', jpeg(exifSegment('II', [[0x0100, 4, 1200], [0x0112, 3, 6]]))],
  ])('sets the orientation of %s to 1 in a copy', async (_case, bytes) => {
    expect(await exifr.orientation(bytes)).toBe(6);
    const reset = withStoredOrientation(bytes);
    expect(await exifr.orientation(reset)).toBe(1);
    // The input must still say 6: the reset works on a copy.
    expect(await exifr.orientation(bytes)).toBe(6);
    expect(reset.length).toBe(bytes.length);
  });

  it.each<[string, Uint8Array<ArrayBuffer>]>([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0])],
    ['a JPEG without EXIF', jpeg(jfif)],
    ['EXIF without an orientation', jpeg(exifSegment('II', [[0x0100, 4, 1200]]))],
    ['an orientation of an unexpected type', jpeg(exifSegment('II', [[0x0112, 4, 6]]))],
    ['a segment longer than the file', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 0x45, 0x78])],
    ['EXIF placed after the image data', new Uint8Array([0xff, 0xd8, ...scan, ...exifSegment('II', [[0x0112, 3, 6]])])],
    ['an empty file', new Uint8Array([])],
  ])('leaves %s as it is', (_case, bytes) => {
    // Identity, not equality: bytes that need no change come back without being copied.
    expect(withStoredOrientation(bytes)).toBe(bytes);
  });

  it('does not read past an IFD that claims more entries than its segment holds', () => {
    const segment = exifSegment('MM', [[0x0100, 4, 1]]);
    // The offsets skip marker and length (4), the EXIF header (6) and the TIFF header (8). The
    // search passes the one real entry, whose tag does not match, and must stop at the second,
    // which would end beyond the segment.
    segment[4 + 6 + 8 + 1] = 200; // entry count low byte: 200 entries in a segment of one
    const bytes = jpeg(segment);
    expect(withStoredOrientation(bytes)).toBe(bytes);
  });
});
