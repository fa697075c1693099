/*
 * Imports Markdown files, zipped or single, through a test service and checks the diary entries,
 * documents, tags and pictures they become. The first group imports one zip before its tests,
 * which then share that account; its last test sends the same files again and expects no change.
 * The later groups register an account per case, so that counts and empty holdings speak for that
 * case alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, register, type Account } from '../test/api.js';
import { gifBytes, holdings, importFile, storedPictures, zipOf } from '../test/importing.js';
import { pixelBytes } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

// The time of every entry in the zips below; DOS times count in steps of two seconds.
const zipTime = new Date('2023-05-06T07:08:10Z');

/**
 * Links are relative to notes/, where this file lies: ../shared/dot.gif leads to shared/dot.gif in
 * the zip, while ../../a.png climbs above its top. The same picture is linked in two spellings, to
 * show that both reach one stored file.
 */
const tripText = [
  '---',
  'tags: [旅行, 2024]',
  'created: 2024-04-01T08:30:00+08:00',
  'updated: 2024-04-02T09:00:00Z',
  '---',
  '# 杭州 #旅行',
  '![西湖](images/west%20lake.png "湖")',
  '<img src="../shared/dot.gif" alt="">',
  '![again](./images/west%20lake.png) ![gone](images/missing.png) ![web](https://example.com/a.png) ![out](../../a.png)',
].join('\n');

/**
 * Between them the files cover each source of a diary date (the file's name or its front matter)
 * and of a document's name (the title or the file's name).
 */
const folder: [string, Buffer | string][] = [
  ['notes/旅行计划.md', tripText],
  ['notes/images/west lake.png', pixelBytes],
  ['shared/dot.gif', gifBytes],
  ['日记/2024-03-01.md', '今天 #散步\n\n走了很远'],
  ['日记/entry.md', '---\ntitle: 下雨\ndate: 2024-02-29\ntags: "天气, #心情"\n---\n在家读书'],
  ['说明.markdown', '---\ntitle: 读我\n---\n'],
  // What macOS's zip tool adds: binary, and not a note.
  ['__MACOSX/notes/._旅行计划.md', Buffer.from([0, 5, 22, 7, 0, 2, 0, 0])],
];

describe('importing a zip of Markdown files', () => {
  let account: Account;
  let answer: unknown;
  beforeAll(async () => {
    account = await register(service.app);
    // A tag the account has already is matched by kind and name.
    await call(service.app, 'POST', 'tag', { token: account.token, body: { classify: 5, tagname: '旅行' } });
    answer = (await importFile(service, account, await zipOf(folder, zipTime), 'notes.zip')).json();
  });

  it('makes diary entries of files named as a day or dated, documents of the others, and counts them', async () => {
    // The three tags made are 2024 for documents and 天气 and 心情 for the diary; 旅行 was there already
    // and is not counted.
    expect(answer).toEqual({ notes: 0, documents: 2, diary: 2, tags: 3, skipped: 0 });
    const { diary, documents } = await holdings(service, account);
    // Both entries carry the zip's time, so this sort leaves them as listed. The second takes its
    // day from the front matter's date, and its title goes above the text, since a diary entry has
    // no name.
    expect(diary.map(({ date, text, createdAt, updatedAt, tags }) => ({ date, text, createdAt, updatedAt, tags: tags.map((tag) => tag.tagname) }))).toEqual([
      // No front matter: the file's own time, and the #word stays text.
      { date: '2024-03-01', text: '今天 #散步\n\n走了很远', createdAt: zipTime.toISOString(), updatedAt: zipTime.toISOString(), tags: [] },
      { date: '2024-02-29', text: '下雨\n\n在家读书', createdAt: zipTime.toISOString(), updatedAt: zipTime.toISOString(), tags: ['天气', '心情'] },
    ].sort((a, b) => a.createdAt.localeCompare(b.createdAt)));
    // The created time 08:30 at +08:00 is stored as 00:30 UTC, the one form that orders as text.
    expect(documents.map(({ filename, format, createdAt, updatedAt }) => ({ filename, format, createdAt, updatedAt }))).toEqual([
      { filename: '读我', format: 'plain', createdAt: zipTime.toISOString(), updatedAt: zipTime.toISOString() },
      { filename: '旅行计划', format: 'plain', createdAt: '2024-04-01T00:30:00.000Z', updatedAt: '2024-04-02T09:00:00.000Z' },
    ]);
    expect(documents[0].text).toBe('');
    // YAML reads an unquoted 2024 as a number, yet it must come out as a tag name. The #旅行 in the
    // heading adds no tag.
    expect(documents[1].tags.map((tag) => [tag.classify, tag.tagname])).toEqual([[5, '旅行'], [5, '2024']]);
  });

  it('stores the pictures the files link to and points the links at them, leaving other links alone', async () => {
    const pictures = await storedPictures(service, account);
    // A picture gets its name when stored, so the test looks the name up by the picture's bytes.
    const nameOf = (bytes: Buffer) => [...pictures].find(([, stored]) => stored.equals(bytes))?.[0];
    expect([...pictures.values()]).toHaveLength(2);
    const [png, gif] = [nameOf(pixelBytes), nameOf(gifBytes)];
    const { documents } = await holdings(service, account);
    // The front matter is gone from the text, and the link's title and the alt text stay as they
    // were. Links to a missing file, to the web or out of the zip keep their wording.
    expect(documents[1].text).toBe(
      [
        '# 杭州 #旅行',
        `![西湖](/uploads/${png} "湖")`,
        `<img src="/uploads/${gif}" alt="">`,
        `![again](/uploads/${png}) ![gone](images/missing.png) ![web](https://example.com/a.png) ![out](../../a.png)`,
      ].join('\n'),
    );
    expect((await service.app.inject(`/uploads/${png}`)).rawPayload).toEqual(pixelBytes);
  });

  it('adds nothing the second time, pictures included', async () => {
    const before = await holdings(service, account);
    // The same zipTime matters: files without a created time take the entry's, and heldBefore
    // matches on kind, creation time and text. The texts match too, because storePictures runs
    // first and puts in the addresses of the pictures already held.
    const again = await importFile(service, account, await zipOf(folder, zipTime), 'notes.zip');
    expect(again.json()).toEqual({ notes: 0, documents: 0, diary: 0, tags: 0, skipped: 4 });
    expect(await holdings(service, account)).toEqual(before);
    expect((await storedPictures(service, account)).size).toBe(2);
  });
});

describe('importing one Markdown file', () => {
  it.each([
    ['读书笔记.md', '第一章\n', { documents: 1, diary: 0 }, { filename: '读书笔记' }],
    ['2024-01-05.md', '---\ncreated: 2024-01-05T21:00:00Z\n---\n早睡', { documents: 0, diary: 1 }, { date: '2024-01-05', createdAt: '2024-01-05T21:00:00.000Z' }],
  ])('%s', async (name, text, counts, fields) => {
    const account = await register(service.app);
    const answer = await importFile(service, account, text, name);
    expect(answer.json()).toMatchObject(counts);
    const { documents, diary } = await holdings(service, account);
    // The counts above leave one record in all, so the first of the joined lists is it, whichever
    // kind it is.
    expect([...documents, ...diary][0]).toMatchObject(fields);
  });
});

describe('a Markdown import refuses, adding nothing,', () => {
  // Each case is a label, the files to zip and the message, which must name the file at fault. In
  // the alias case a holds 10 items and each of the eight lines after it repeats the one before
  // ten times, so i would unfold to 10^9 items. 2023 is no leap year, so its 29 February must be
  // refused and not rolled over to 1 March.
  const cases: [string, [string, Buffer | string][], RegExp][] = [
    ['front matter that is not YAML', [['a.md', '---\ntitle: [unclosed\n---\ntext']], /^a\.md: its front matter is not YAML$/],
    ['front matter of aliases that would grow without end', [['a.md', `---\na: &a [x, x, x, x, x, x, x, x, x, x]\n${Array.from({ length: 8 }, (_, n) => `${'bcdefghi'[n]}: &${'bcdefghi'[n]} [${Array(10).fill(`*${'abcdefgh'[n]}`).join(', ')}]`).join('\n')}\n---\n`]], /^a\.md: its front matter is not YAML$/],
    ['a created time that is not one', [['a.md', '---\ncreated: yesterday\n---\n']], /^a\.md: created is not a time$/],
    ['an updated time of no calendar', [['a.md', '---\nupdated: 2024-02-30T10:00:00Z\n---\n']], /^a\.md: updated is not a time$/],
    ['a date that is no day', [['b/a.md', '---\ndate: 2023-02-29\n---\n']], /^b\/a\.md: date is not a day of the calendar$/],
    ['a file named as a day that is none', [['2023-02-29.md', 'x']], /^2023-02-29\.md: name is not a day of the calendar$/],
    ['tags that are not names', [['a.md', '---\ntags: {a: 1}\n---\n']], /^a\.md: tags is not a list of names$/],
    ['a title that is not a text', [['a.md', '---\ntitle: [a, b]\n---\n']], /^a\.md: title is not a text$/],
    ['a tag name too long to keep', [['a.md', `---\ntags: [${'长'.repeat(101)}]\n---\n`]], /^a\.md:\/tags\/0 /],
    ['a file that is not text', [['good.md', 'fine'], ['bad.md', Buffer.from([0xff, 0xfe, 0x00, 0x41])]], /^bad\.md is not UTF-8 text$/],
  ];

  it.each(cases)('%s, with 400 and a message', async (_case, files, message) => {
    const account = await register(service.app);
    const response = await importFile(service, account, await zipOf(files), 'notes.zip');
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    const { documents, diary } = await holdings(service, account);
    // In the last case good.md could be imported alone, so empty lists show that a bad file stops
    // the whole zip.
    expect([...documents, ...diary]).toEqual([]);
  });
});
