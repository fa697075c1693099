/*
 * Builds archives in memory with the writer and reads them back through unzip, which goes by the
 * central directory and checks the size and checksum of each entry it reads. Chunks have to be
 * joined in the order they were taken, because the directory holds offsets counted from the start
 * of the archive.
 */
import { randomBytes } from 'node:crypto';
import { crc32, deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { unzip } from '../test/zip.js';
import { ZipWriter } from './zipWriter.js';

const readBack = (chunks: Buffer[], wanted?: (name: string) => boolean) => unzip(Buffer.concat(chunks), wanted);

describe('the zip writer', () => {
  it('writes entries that another reader gives back byte for byte, stored or deflated', async () => {
    // The repeated text is 18 bytes times 2000, so 36,000; beside 50,000 random bytes the archive
    // stays under 60,000 only if that text is deflated.
    const contents: [string, Buffer][] = [
      ['notes/2024-01-01-1.md', Buffer.from('短短的一条便签 🙂')],
      ['documents/2-周报.md', Buffer.from('重复的段落。'.repeat(2000))],
      ['pictures/random.png', randomBytes(50_000)],
      ['empty.md', Buffer.alloc(0)],
    ];
    const zip = new ZipWriter();
    for (const [name, data] of contents) await zip.file(name, data, new Date('2024-05-06T07:08:09Z'));
    await zip.file('notes/text.md', '写成 UTF-8 的短文', new Date());
    const chunks = zip.finish();
    const archive = Buffer.concat(chunks);
    // The repeated text shrinks; the random bytes are not made larger.
    expect(archive.length).toBeLessThan(60_000);
    expect(await readBack(chunks)).toEqual(new Map([...contents, ['notes/text.md', Buffer.from('写成 UTF-8 的短文')]]));
  });

  it('places data deflated elsewhere after its header', async () => {
    const json = Buffer.from(JSON.stringify({ notes: Array.from({ length: 500 }, (_, i) => ({ text: `便签 ${i}` })) }));
    const packed = deflateRawSync(json);
    const zip = new ZipWriter();
    await zip.file('a.md', 'a', new Date());
    zip.deflatedHeader('lumivane.json', { crc: crc32(json), size: json.length, compressedSize: packed.length }, new Date());
    // The packed bytes must come right after this take: deflatedHeader has already moved the
    // offset past them, so b.md is recorded as starting behind them.
    const chunks = [...zip.take(), packed];
    await zip.file('b.md', 'b', new Date());
    chunks.push(...zip.finish());
    expect(await readBack(chunks)).toEqual(new Map([['a.md', Buffer.from('a')], ['lumivane.json', json], ['b.md', Buffer.from('b')]]));
  });

  // Tens of thousands of entries take a few seconds to write and list on a busy machine.
  it('holds more entries than the classic end record can count', { timeout: 60_000 }, async () => {
    const zip = new ZipWriter();
    // 65,536 is one more than a 16-bit count can hold, so finish has to add the ZIP64 end records.
    const count = 0x10000;
    for (let i = 0; i < count; i++) await zip.file(`notes/${i}.md`, String(i), new Date());
    const chunks = zip.finish();
    const last = `notes/${count - 1}.md`;
    // Only the last entry's data is read; the others map to undefined but still count towards the
    // size.
    const files = await readBack(chunks, (name) => name === last);
    expect(files.size).toBe(count);
    expect(files.get(last)?.toString()).toBe(String(count - 1));
  });
});
