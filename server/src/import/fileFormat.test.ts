import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test/api.js';
import { importFile, zipOf } from '../test/importing.js';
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
    expect(response.json()).toMatchObject(counts);
  });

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
