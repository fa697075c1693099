// The browser turns a JPEG upright by its EXIF orientation while decoding it, but the page turns pictures
// itself, after scaling by their stored size. Decoding a copy whose orientation says "as stored" (1) gives
// the stored pixels in every browser, so the turn is done once.
const ORIENTATION_TAG = 0x0112;
const SHORT = 3;
const EXIF_HEADER = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"

/** A copy of the JPEG bytes with the EXIF orientation set to 1; other bytes come back unchanged. */
export function withStoredOrientation(bytes: Uint8Array<ArrayBuffer>): Uint8Array<ArrayBuffer> {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return bytes;
  let pos = 2;
  while (pos + 4 <= bytes.length && bytes[pos] === 0xff) {
    const marker = bytes[pos + 1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) break; // image data follows: no metadata past here
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      pos += 2;
      continue;
    }
    const length = (bytes[pos + 2] << 8) | bytes[pos + 3];
    const end = pos + 2 + length;
    if (length < 2 || end > bytes.length) break;
    if (marker === 0xe1 && EXIF_HEADER.every((byte, i) => bytes[pos + 4 + i] === byte)) {
      const copy = bytes.slice();
      return resetInTiff(copy, pos + 4 + EXIF_HEADER.length, end) ? copy : bytes;
    }
    pos = end;
  }
  return bytes;
}

function resetInTiff(bytes: Uint8Array, start: number, end: number): boolean {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (start + 8 > end) return false;
  const order = view.getUint16(start);
  if (order !== 0x4949 && order !== 0x4d4d) return false;
  const little = order === 0x4949;
  const ifd = start + view.getUint32(start + 4, little);
  if (ifd + 2 > end) return false;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > end) return false;
    if (view.getUint16(entry, little) !== ORIENTATION_TAG) continue;
    if (view.getUint16(entry + 2, little) !== SHORT) return false;
    view.setUint16(entry + 8, 1, little);
    return true;
  }
  return false;
}
