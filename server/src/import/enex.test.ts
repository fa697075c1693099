/*
 * Sends .enex files built from strings through the import of a running service and looks at what
 * the account then holds. One service is started for the whole file, and a test registers its own
 * account, so what it finds stored comes from its own upload. The first suite compares the stored
 * documents and pictures exactly; the second expects a 400, a message that names the cause, and no
 * document left behind.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test/api.js';
import { holdings, importFile, storedPictures } from '../test/importing.js';
import { pixel, pixelBytes } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

/**
 * Names a DTD but declares nothing, so it has no "[" and the reader lets it pass.
 */
const doctype = '<!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export4.dtd">';
/**
 * The note's body is a document of its own with its own XML declaration and DOCTYPE, which is why
 * note() puts it in CDATA: as plain markup it would break the outer XML.
 */
const enmlOf = (body: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>${body}</en-note>`;
/**
 * An en-media element points to its resource by this hex digest of the decoded bytes, so the hash
 * must be taken before the base64 is made.
 */
const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
// Base64 as exports wrap it, in lines.
const wrapped = (bytes: Buffer) => bytes.toString('base64').replace(/.{1,20}/g, '$&\n');

/**
 * The defaults make a valid note, so a case can spoil one field at a time. Values go in unescaped:
 * callers write XML text such as "Tom &amp; Jerry", and can also slip in an entity reference.
 */
function note(fields: { title?: string; body?: string; created?: string; updated?: string; tags?: string[]; resources?: string }): string {
  const { title = '无题', body = '', created = '20240301T101500Z', updated = '20240302T080000Z', tags = [], resources = '' } = fields;
  return [
    `<note><title>${title}</title>`,
    `<content><![CDATA[${enmlOf(body)}]]></content>`,
    `<created>${created}</created><updated>${updated}</updated>`,
    ...tags.map((tag) => `<tag>${tag}</tag>`),
    '<note-attributes><author>mei</author></note-attributes>',
    resources,
    '</note>',
  ].join('\n');
}

const enex = (notes: string[], head = `<?xml version="1.0" encoding="UTF-8"?>\n${doctype}`) =>
  `${head}\n<en-export export-date="20240401T000000Z" application="Evernote" version="10">\n${notes.join('\n')}\n</en-export>\n`;

const pictureResource = `<resource><data encoding="base64">\n${wrapped(pixelBytes)}</data><mime>image/png</mime><width>1</width><height>1</height><resource-attributes><file-name>dot.png</file-name></resource-attributes></resource>`;
/**
 * These bytes match no picture signature, so the resource is dropped and the en-media that names
 * it leaves nothing in the text.
 */
const pdf = Buffer.from('%PDF-1.4 not a picture');
const pdfResource = `<resource><data encoding="base64">${pdf.toString('base64')}</data><mime>application/pdf</mime></resource>`;

describe('importing an Evernote .enex', () => {
  it('makes a rich text document of each note, its pictures, to-dos, tags and times kept', async () => {
    const account = await register(service.app);
    const file = enex([
      note({
        title: 'Tom &amp; Jerry',
        body: `<div>你好&nbsp;<b>世界</b></div><div><en-todo checked="true"/>买菜<en-todo/>做饭</div><en-media type="image/png" hash="${md5(pixelBytes)}"/><script>alert(1)</script><div onclick="x()">点</div><en-crypt>c2VjcmV0</en-crypt>`,
        tags: ['工作', '计划', '工作'],
        resources: pictureResource,
      }),
      note({ title: '附件', body: `<div>见附件</div><en-media type="application/pdf" hash="${md5(pdf)}"/>`, created: '20230101T000000Z', updated: '', resources: pdfResource }),
    ]);
    const answer = await importFile(service, account, file, 'My Notes.enex');
    // Three tag elements give two tags, because the repeated one is merged within its note.
    expect(answer.json()).toEqual({ notes: 0, documents: 2, diary: 0, tags: 2, skipped: 0 });
    const { documents } = await holdings(service, account);
    // The comparison includes the order, and the file's second note is listed first. That note has
    // an empty updated element, which counts as absent, so its creation time serves for both
    // times.
    expect(documents.map(({ filename, format, text, createdAt, updatedAt, tags }) => ({ filename, format, text, createdAt, updatedAt, tags: tags.map((tag) => [tag.classify, tag.tagname]) }))).toEqual([
      { filename: '附件', format: 'html', text: '<div><div>见附件</div></div>', createdAt: '2023-01-01T00:00:00.000Z', updatedAt: '2023-01-01T00:00:00.000Z', tags: [] },
      {
        filename: 'Tom & Jerry',
        format: 'html',
        text: `<div><div>你好\u00a0<b>世界</b></div><div>☑ 买菜☐ 做饭</div><img src="${pixel}" /><div>点</div></div>`,
        createdAt: '2024-03-01T10:15:00.000Z',
        updatedAt: '2024-03-02T08:00:00.000Z',
        tags: [[5, '工作'], [5, '计划']],
      },
    ]);
    // Equal bytes show that the line breaks inside the base64 do no harm, and the single entry
    // that the PDF was not stored as a picture.
    expect([...(await storedPictures(service, account)).values()]).toEqual([pixelBytes]);
  });
});

describe('an .enex import refuses, reading nothing,', () => {
  // Ten references to the level below on each of nine levels: lol1 is 10 copies of "lol", lol9
  // would be 10 to the 9th. The DOCTYPE comes before the notes, so the refusal falls before the
  // title that uses lol9.
  const laughs = [
    '<?xml version="1.0"?>',
    '<!DOCTYPE en-export [',
    '<!ENTITY lol "lol">',
    ...Array.from({ length: 9 }, (_, level) => `<!ENTITY lol${level + 1} "${`&lol${level || ''};`.repeat(10)}">`),
    ']>',
  ].join('\n');
  // Each case is a label, a file and the message expected. An entity declared inside a note is
  // hidden from the outer parser by CDATA and is caught when the note is converted. 20230229 has
  // the right shape, but 2023 has no 29 February.
  const cases: [string, string, RegExp][] = [
    ['a billion laughs', enex([note({ title: '&lol9;' })], laughs), /^the \.enex declares entities, which are not read$/],
    ['an external entity', enex([note({ title: '&xxe;' })], '<?xml version="1.0"?><!DOCTYPE en-export [<!ENTITY xxe SYSTEM "file:///etc/passwd">]>'), /^the \.enex declares entities/],
    ['an entity declared inside a note', enex([note({ body: '' }).replace('<!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd">', '<!DOCTYPE en-note [<!ENTITY a "b">]>')]), /^the \.enex declares entities/],
    ['an entity that is not declared', enex([note({ title: '&nbsp;' })]), /^the \.enex is not well-formed XML \(.*undefined entity/],
    ['a note cut short', enex([note({}).slice(0, -12)]), /^the \.enex is not well-formed XML/],
    ['a creation time that is not one', enex([note({}), note({ created: 'yesterday' })]), /^enex note 2: created is not a time$/],
    ['an update time of no calendar', enex([note({ updated: '20230229T000000Z' })]), /^enex note 1: updated is not a time$/],
    ['XML that is not an Evernote export', '<?xml version="1.0"?>\n<html><body>hi</body></html>', /^not a file to import/],
  ];

  it.each(cases)('%s, with 400 and a message', async (_case, file, message) => {
    const account = await register(service.app);
    const response = await importFile(service, account, file, 'notes.enex');
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    // Matters most for the bad creation time in note 2: the valid note before it must not be
    // stored either.
    expect((await holdings(service, account)).documents).toEqual([]);
  });
});
