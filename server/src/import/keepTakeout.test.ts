/*
 * Sends small Takeout zips, built in memory, to a test service and checks what the account holds
 * afterwards, both for archives that import and for ones refused with 400. Results are read back
 * through holdings and storedPictures, so reading, storing and counting are tested together. The
 * tests share one service; each registers its own account, so that it starts from empty holdings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register } from '../test/api.js';
import { holdings, importFile, storedPictures, zipOf } from '../test/importing.js';
import { pixel, pixelBytes } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

/**
 * Keep's times count microseconds while Date.parse gives milliseconds; timeField divides by 1000
 * again, so the .123 seconds survive.
 */
const usec = (iso: string) => Date.parse(iso) * 1000;
/**
 * The given fields are spread last and override the defaults. Callers must pass textContent or
 * listContent: isKeepNote demands one of them, and the defaults hold neither.
 */
const keepNote = (fields: Record<string, unknown>) =>
  JSON.stringify({
    color: 'DEFAULT',
    isTrashed: false,
    isPinned: false,
    isArchived: false,
    title: '',
    userEditedTimestampUsec: usec('2024-05-02T10:00:00.123Z'),
    createdTimestampUsec: usec('2024-05-01T09:00:00.456Z'),
    ...fields,
  });

/** A Takeout of four notes in `folder`, with the files beside them that Takeout writes. */
const takeout = (folder: string): [string, Buffer | string][] => [
  ['Takeout/archive_browser.html', '<html></html>'],
  ['Takeout/Profile/profile.json', JSON.stringify({ name: { givenName: 'Mei' } })],
  [`${folder}Labels.txt`, '工作\n家'],
  [`${folder}想法.json`, keepNote({ title: '想法', textContent: '早点睡\n多喝水', labels: [{ name: '家' }], isArchived: true })],
  [`${folder}想法.html`, '<html>想法</html>'],
  [`${folder}购物.json`, keepNote({ listContent: [{ text: '牛奶', isChecked: true }, { text: '面包', isChecked: false }], createdTimestampUsec: usec('2024-04-01T00:00:00Z') })],
  [`${folder}旧的.json`, keepNote({ textContent: '扔掉的', isTrashed: true })],
  [`${folder}照片.json`, keepNote({ title: '海边', textContent: '<好天气>', labels: [{ name: '家' }], attachments: [{ filePath: '照片.png', mimetype: 'image/png' }], createdTimestampUsec: usec('2024-06-01T00:00:00Z') })],
  [`${folder}照片.png`, pixelBytes],
  // A title of 300 emoji, two UTF-16 units each: the document's name is cut to what a name holds.
  [`${folder}长.json`, keepNote({ title: '🌊'.repeat(300), textContent: '', attachments: [{ filePath: '照片.png' }], createdTimestampUsec: usec('2024-07-01T00:00:00Z') })],
];

// The folder must end with a slash, because takeout joins it straight to the file names.
describe.each([
  ['the whole Takeout', 'Takeout/Keep/'],
  ['its Keep folder alone, named in another language', 'Notizen/'],
])('importing %s', (_case, folder) => {
  it('makes notes of the notes, a document of the one with a picture, and leaves out the bin', async () => {
    const account = await register(service.app);
    const answer = await importFile(service, account, await zipOf(takeout(folder)), 'takeout-20240601.zip');
    // The one label 家 makes two tags, since tags are matched by kind as well as name: 3 for notes,
    // 5 for documents. The binned note is dropped while reading, so it is not in skipped, which
    // counts records already held.
    expect(answer.json()).toEqual({ notes: 2, documents: 2, diary: 0, tags: 2, skipped: 0 });
    const { notes, documents } = await holdings(service, account);
    expect(notes.map(({ text, createdAt, updatedAt, tags }) => ({ text, createdAt, updatedAt, tags: tags.map((tag) => [tag.classify, tag.tagname]) }))).toEqual([
      { text: '☑ 牛奶\n☐ 面包', createdAt: '2024-04-01T00:00:00.000Z', updatedAt: '2024-05-02T10:00:00.123Z', tags: [] },
      { text: '想法\n\n早点睡\n多喝水', createdAt: '2024-05-01T09:00:00.456Z', updatedAt: '2024-05-02T10:00:00.123Z', tags: [[3, '家']] },
    ]);
    // 127 emoji take 254 UTF-16 units; one more would make 256, past the limit of 255.
    expect(documents).toMatchObject([
      {
        filename: '海边',
        format: 'html',
        text: `<p>海边</p><p><br /></p><p>&lt;好天气&gt;</p><p><img src="${pixel}" /></p>`,
        createdAt: '2024-06-01T00:00:00.000Z',
        tags: [{ classify: 5, tagname: '家' }],
      },
      { filename: '🌊'.repeat(127), createdAt: '2024-07-01T00:00:00.000Z' },
    ]);
    // Two documents attach the same file, yet one picture is stored: nameOfPicture finds the first
    // copy by its bytes.
    expect([...(await storedPictures(service, account)).values()]).toEqual([pixelBytes]);
  });
});

describe('a Takeout import refuses, adding nothing,', () => {
  // Each case is a label, the JSON put in Keep/a.json and the message expected. The time 1e20
  // becomes 1e17 milliseconds, far past the latest that timeOfMilliseconds takes.
  const cases: [string, string, RegExp][] = [
    ['a creation time that is not one', keepNote({ textContent: 'x', createdTimestampUsec: 'soon' }), /^Keep\/a\.json: createdTimestampUsec is not a time$/],
    ['an edit time past the year 9999', keepNote({ textContent: 'x', userEditedTimestampUsec: 1e20 }), /^Keep\/a\.json: userEditedTimestampUsec is not a time$/],
    ['labels that are not names', keepNote({ textContent: 'x', labels: ['家'] }), /^Keep\/a\.json: labels is not a list of names$/],
    ['a text that is not one', keepNote({ textContent: 5 }), /^Keep\/a\.json: textContent is not a text$/],
    ['a list item without text', keepNote({ listContent: [{ isChecked: true }] }), /^Keep\/a\.json: listContent is not a text$/],
    ['a note cut short', keepNote({ textContent: 'x' }).slice(0, -5), /^Keep\/a\.json is not JSON$/],
  ];

  it.each(cases)('%s, with 400 and a message', async (_case, json, message) => {
    const account = await register(service.app);
    // The good note lets the zip be told as Keep's even when a.json is cut short, since
    // holdsKeepNote passes over broken JSON. It also shows that one bad note keeps the others out.
    const response = await importFile(service, account, await zipOf([['Keep/good.json', keepNote({ textContent: 'fine' })], ['Keep/a.json', json]]), 'takeout.zip');
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    expect((await holdings(service, account)).notes).toEqual([]);
  });
});
