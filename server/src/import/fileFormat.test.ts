/*
 * Uploads files under misleading names to check that an import goes by their bytes. The samples
 * are small valid files of several formats, sent as they are, zipped or spoiled. One service runs
 * for the whole file, and a fresh account is registered for an upload, so cases do not affect each
 * other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test/api.js';
import { holdings, importFile, zipOf } from '../test/importing.js';
import { pixelBytes } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

const exportJson = JSON.stringify({
  format: 'lumivane-export',
  version: 1,
  tags: [],
  notes: [{ text: '便签', tags: [], createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z' }],
  documents: [],
  diary: [],
});
const keepJson = JSON.stringify({ textContent: 'Keep', createdTimestampUsec: 1_700_000_000_000_000, userEditedTimestampUsec: 1_700_000_000_000_000 });
/**
 * Has no DOCTYPE and no times, which the reader accepts: the note then gets the time of the
 * import.
 */
const enex = '<?xml version="1.0"?>\n<en-export><note><title>t</title><content><![CDATA[<en-note>x</en-note>]]></content></note></en-export>';

describe('the format of an upload is told by its content, whatever its name says', () => {
  it.each([
    ["lumivane.json named as Markdown", async () => exportJson, 'notes.md', { notes: 1 }],
    ['Markdown named as JSON', async () => '# 标题', 'export.json', { documents: 1 }],
    ['Markdown that starts with a link', async () => '[目录](#toc)\n正文', 'a.md', { documents: 1 }],
    ['an .enex named as a zip', async () => enex, 'notes.zip', { documents: 1 }],
    ['a Takeout named as an .enex', () => zipOf([['Keep/a.json', keepJson]]), 'notes.enex', { notes: 1 }],
    ['a zip of Markdown named as JSON', () => zipOf([['a.md', 'x']]), 'lumivane.json', { documents: 1 }],
  ])('%s', async (_case, bytes, name, counts) => {
    const response = await importFile(service, await register(service.app), await bytes(), name);
    expect(response.statusCode).toBe(200);
    // Compares just the count named in the case; other counts in the answer are not looked at.
    expect(response.json()).toMatchObject(counts);
  });

  // The first case keeps 60 bytes: 30 of local header, 11 of name, 9 of time field and 10 of data,
  // so the directory at the zip's end is lost. Both files still begin as a zip does, and so are
  // reported as damaged, not as an unknown format.
  it.each([
    ['a Takeout cut short', async () => (await zipOf([['Keep/a.json', keepJson]])).subarray(0, 60)],
    ['a zip of Markdown with a byte changed', async () => {
      // Index 53 here. XOR with 0xff flips all eight bits, so the byte is sure to differ.
      const bytes = await zipOf([['a.md', '正文'.repeat(100)]]);
      // Into the deflated data, past the local header (30 bytes), the name and the 9-byte time field.
      bytes[30 + 'a.md'.length + 9 + 10] ^= 0xff;
      return bytes;
    }],
  ])('%s is refused as damaged, adding nothing', async (_case, bytes) => {
    const account = await register(service.app);
    const response = await importFile(service, account, await bytes(), 'a.zip');
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^the zip file is damaged \(/);
    expect((await holdings(service, account)).documents).toEqual([]);
  });

  // The 40 characters kept of the export end just after "version":1, and no longer parse as JSON.
  // Unlike the heading named export.json above, such text is not taken for Markdown.
  it.each([
    ['a picture named as Markdown', async () => pixelBytes, 'a.md'],
    ['JSON of no format that is read', async () => '{"title": "x"}', 'a.json'],
    ['a lumivane.json cut short', async () => exportJson.slice(0, 40), 'lumivane.json'],
    ['XHTML named as an .enex', async () => '<?xml version="1.0"?><html/>', 'a.enex'],
  ])('%s is refused', async (_case, bytes, name) => {
    const response = await importFile(service, await register(service.app), await bytes(), name);
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(/^not a file to import/);
  });
});
