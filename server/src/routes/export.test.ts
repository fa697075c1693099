/*
 * Tests the export route end to end: an account is filled through the API, exported and unzipped,
 * and the contents are compared with what went in. One set-up export feeds most tests through the
 * shared `files` and `exported`, so those tests only read them; the ones about headers, picture
 * bytes or an empty account ask for their own. A second user's data is created before that export,
 * so that a leak would show. The last group needs a real connection and its own temporary folder
 * to watch what an aborted download leaves behind.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordKind } from '../db/schema.js';
import { parse } from 'yaml';
import { call, postFile, register, type Account } from '../test/api.js';
import { fillAccount, pixelBytes, trickyTexts, type SampleAccount } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { unzip, unzipTexts } from '../test/zip.js';

let service: TestService;
let owner: Account;
let sample: SampleAccount;
/**
 * The archive's entries by path, as text; the tests rely on the order of the entries as well as on
 * their contents.
 */
let files: Map<string, string>;
let exported: ExportJson;

interface ExportJson {
  format: string;
  version: number;
  exportedAt: string;
  user: Record<string, string>;
  tags: { classify: number; tagname: string }[];
  notes: { text: string; tags: string[]; createdAt: string; updatedAt: string }[];
  documents: { filename: string; text: string; format: string; tags: string[] }[];
  diary: { date: string; text: string; tags: string[] }[];
}

/**
 * Without a token the Authorization header is left out altogether, since spreading undefined adds
 * nothing.
 */
const exportOf = (token?: string, headers: Record<string, string> = {}) =>
  service.app.inject({ method: 'GET', url: '/api/v0/export', headers: { ...headers, ...(token && { authorization: `Bearer ${token}` }) } });

beforeAll(async () => {
  service = await startTestApp();
  owner = await register(service.app, 'export_owner');
  sample = await fillAccount(service.app, owner);
  // Everything the stranger makes has the word "stranger" in it, be it user name, note, tag or
  // file name, so one search of the export can find any of it.
  const stranger = await register(service.app, 'export_stranger');
  await call(service.app, 'POST', 'note', { token: stranger.token, body: { text: 'a stranger’s secret note' } });
  await call(service.app, 'POST', 'tag', { token: stranger.token, body: { classify: 3, tagname: 'stranger tag' } });
  await postFile(service.app, 'storage/upload', pixelBytes, { token: stranger.token, filename: 'stranger.png', type: 'image/png' });
  const response = await exportOf(owner.token);
  expect(response.statusCode).toBe(200);
  files = await unzipTexts(response.rawPayload);
  exported = JSON.parse(files.get('lumivane.json') ?? '{}');
});
afterAll(() => service.close());

/** The front matter of a Markdown file, and the text after it. */
function splitMarkdown(file: string): { head: Record<string, unknown>; text: string } {
  // The lazy group stops at the first closing `---` line, so a record whose own text has such a
  // line stays whole. "---\ntags: []\n---\nHi" gives the head { tags: [] } and the text "Hi".
  const match = /^---\n([\s\S]*?)\n---\n/.exec(file);
  if (!match) throw new Error(`no front matter in ${JSON.stringify(file.slice(0, 40))}`);
  // Cut by length and not trimmed, so that the comparison with the stored text is exact to the
  // last space or newline.
  return { head: parse(match[1]) as Record<string, unknown>, text: file.slice(match[0].length) };
}

describe('GET export', () => {
  it('answers a zip named for the user and the day, not compressed a second time', async () => {
    // The request offers br and gzip, so an absent content-encoding shows that the server chose
    // not to compress.
    const response = await exportOf(owner.token, { 'accept-encoding': 'br, gzip' });
    expect(response.headers['content-type']).toBe('application/zip');
    expect(response.headers['content-encoding']).toBeUndefined();
    const day = new Date().toISOString().slice(0, 10).replaceAll('-', '');
    expect(response.headers['content-disposition']).toBe(`attachment; filename="lumivane-export_owner-${day}.zip"`);
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'not.a.token'],
  ])('refuses %s with 401', async (_case, token) => {
    expect((await exportOf(token)).statusCode).toBe(401);
  });

  it('writes lumivane.json with the profile, every tag and every record of the user, oldest first', () => {
    expect(exported).toMatchObject({
      format: 'lumivane-export',
      version: 1,
      user: { username: 'export_owner', nickname: 'export_owner', sex: '', description: '', cellphone: '', location: '' },
      tags: [
        { classify: 3, tagname: '工作' },
        { classify: 3, tagname: '生活 🍜' },
        { classify: 3, tagname: 'unused' },
        { classify: 5, tagname: '计划' },
        { classify: 4, tagname: '心情' },
      ],
    });
    // `toMatchObject` lets extra fields pass; comparing the sorted keys makes sure that the
    // profile holds these six and no other.
    expect(Object.keys(exported.user).sort()).toEqual(['cellphone', 'description', 'location', 'nickname', 'sex', 'username']);
    expect(exported.notes.map((note) => note.text)).toEqual(trickyTexts);
    expect(exported.notes.map((note) => note.tags)).toEqual([['工作', '生活 🍜'], ['工作'], [], [], [], []]);
    // Compares the keys as an array, so their order in the JSON counts too.
    expect(Object.keys(exported.notes[0])).toEqual(['text', 'tags', 'createdAt', 'updatedAt']);
    expect(exported.documents.map(({ filename, format, tags }) => ({ filename, format, tags }))).toEqual([
      { filename: 'plan: a/b*c?"d"<e>|f. ', format: 'plain', tags: ['计划'] },
      { filename: '', format: 'html', tags: [] },
      { filename: '长'.repeat(60), format: 'plain', tags: [] },
    ]);
    expect(exported.documents[1].text).toBe(sample.richText);
    expect(exported.diary.map(({ date, text, tags }) => ({ date, text, tags }))).toEqual([
      { date: '2024-02-29', text: '闰日 🎉', tags: ['心情'] },
      { date: '2023-12-31', text: 'the last day', tags: [] },
    ]);
  });

  it('never holds a password hash, a token, a share key or another user’s data', () => {
    // Searches the contents of all entries at once, the Markdown and HTML files as well as the
    // JSON.
    const everything = [...files.values()].join('\n');
    expect(everything).not.toContain(sample.shareKey);
    expect(everything).not.toContain(owner.token);
    expect(everything).not.toMatch(/scrypt|password/i);
    expect(everything).not.toContain('stranger');
  });

  it('gives every record a Markdown file whose front matter reads as YAML and whose text follows exactly', () => {
    const notes = [...files].filter(([name]) => name.startsWith('notes/'));
    expect(notes).toHaveLength(trickyTexts.length);
    // File and record are paired by position, so the notes must stand in the archive in the same
    // order as in the JSON.
    for (const [index, [name, file]] of notes.entries()) {
      const note = exported.notes[index];
      expect(name).toMatch(new RegExp(`^notes/${note.createdAt.slice(0, 10)}-\\d+\\.md$`));
      const { head, text } = splitMarkdown(file);
      expect(text).toBe(note.text);
      expect(head.tags).toEqual(note.tags);
      // YAML reads an unquoted ISO time as a time.
      expect(new Date(head.created as string).toISOString()).toBe(note.createdAt);
      expect(new Date(head.updated as string).toISOString()).toBe(note.updatedAt);
    }
    const diary = [...files].filter(([name]) => name.startsWith('diary/'));
    // The order is again that of the JSON and not that of the diary dates: the 2024 entry comes
    // before the 2023 one.
    expect(diary.map(([name]) => name.replace(/-\d+\.md$/, ''))).toEqual(['diary/2024-02-29', 'diary/2023-12-31']);
    const { head, text } = splitMarkdown(diary[0][1]);
    expect(text).toBe('闰日 🎉');
    expect(head).toMatchObject({ tags: ['心情'] });
    // Accepts the date whether the YAML parser gives it as a Date or leaves it a string.
    expect(String(head.date instanceof Date ? head.date.toISOString().slice(0, 10) : head.date)).toBe('2024-02-29');
  });

  it('writes a rich text document as a page with its pictures inside, and plain ones as Markdown', () => {
    const documents = [...files].filter(([name]) => name.startsWith('documents/'));
    const [plain, rich, long] = documents.map(([name]) => name);
    // Each character that a file system may refuse becomes one underscore, so `?"` turns into two,
    // and the dot and space at the end are dropped. The `/` must go as well, or it would make a
    // folder.
    expect(plain).toMatch(/^documents\/\d+-plan_ a_b_c__d__e__f\.md$/);
    expect(rich).toMatch(/^documents\/\d+\.html$/);
    // Cut at a character, as long as the room allows.
    expect(long).toMatch(/^documents\/\d+-长+\.md$/);
    // The title is 60 characters of three bytes each, 180 bytes in all. With the limit of 100
    // bytes a name, more than 97 means that not even one more character would have fitted.
    expect(Buffer.byteLength(long.slice('documents/'.length))).toBeGreaterThan(97);
    expect(splitMarkdown(documents[0][1]).text).toBe('# 计划\n\n- 一\n- 二');
    // Through the public page's sanitiser, which writes a picture as a void element.
    expect(documents[1][1]).toBe(`<!DOCTYPE html>\n<meta charset="utf-8">\n<title></title>\n${sample.richText.replace(/<img ([^>]*)>/, '<img $1 />')}`);
  });

  it('gives names that Windows, macOS and Linux all take, each once', () => {
    const names = [...files.keys()];
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) {
      const last = name.split('/').pop() ?? '';
      // eslint-disable-next-line no-control-regex
      expect(last).not.toMatch(/[\\:*?"<>|\u0000-\u001f]|[. ]$/);
      // Counted in bytes, not characters, because a Chinese character takes three in UTF-8.
      expect(Buffer.byteLength(last)).toBeLessThanOrEqual(100);
    }
  });

  it('holds the user’s pictures, the avatar among them, as they are stored', async () => {
    expect([...files.keys()].filter((name) => name.startsWith('pictures/'))).toEqual([`pictures/${sample.avatar}`]);
    // Unzipped as bytes this time, since a picture read as text would not compare byte for byte.
    const archive = await unzip((await exportOf(owner.token)).rawPayload, (name) => name.startsWith('pictures/'));
    expect(archive.get(`pictures/${sample.avatar}`)).toEqual(pixelBytes);
  });

  it('exports an empty account as a zip with lumivane.json alone', async () => {
    const empty = await register(service.app, 'export_empty');
    const archive = await unzipTexts((await exportOf(empty.token)).rawPayload);
    expect([...archive.keys()]).toEqual(['lumivane.json']);
    expect(JSON.parse(archive.get('lumivane.json') ?? '')).toMatchObject({ tags: [], notes: [], documents: [], diary: [] });
  });
});

describe('an export the caller gives up on', () => {
  let spoolParent: string;
  const originalTmp = process.env.TMPDIR;
  beforeAll(async () => {
    // The export's temporary file goes under TMPDIR; a folder of its own shows what is left behind.
    spoolParent = await mkdtemp(join(tmpdir(), 'lumivane-spool-'));
    // Set after the folder is made, so that the folder itself lies in the usual temporary
    // directory and not inside itself.
    process.env.TMPDIR = spoolParent;
  });
  afterAll(async () => {
    process.env.TMPDIR = originalTmp;
    await rm(spoolParent, { recursive: true, force: true });
  });

  it('leaves no temporary file behind', async () => {
    const user = await register(service.app);
    const at = new Date().toISOString();
    // Far more than the sockets between the two ends can hold, so that the export is still under way.
    const note = () => ({ user_id: user.id, kind: RecordKind.note, text: randomBytes(600).toString('base64'), search_text: '', date: null, share_key: null, created_at: at, updated_at: at });
    // 40 batches of 500 make 20,000 notes of 800 base64 characters each, 16 million in all. As the
    // bytes are random, compression can save little more than a quarter of that.
    for (let batch = 0; batch < 40; batch++) await service.app.db.insertInto('records').values(Array.from({ length: 500 }, note)).execute();
    // `inject` has no socket to break off, so the service listens for real; port 0 lets the system
    // pick a free one.
    const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
    // The caller goes away after the first bytes, as a phone that loses its network does.
    await new Promise<void>((resolve, reject) => {
      const request = get(`${address}/api/v0/export`, { headers: { authorization: `Bearer ${user.token}` } }, (response) => {
        response.once('data', async () => {
          try {
            // Proves that the temporary file exists while the export runs; without this, the empty
            // folder at the end would show nothing.
            expect(await readdir(spoolParent)).toHaveLength(1);
            resolve();
          } catch (error) {
            reject(error);
          } finally {
            request.destroy();
          }
        });
      });
      // Destroying the request can raise an error event, and Node throws one that has no listener.
      request.once('error', () => undefined);
    });
    // The server learns of the closed socket a little later, so the folder is polled until it is
    // empty.
    await expect.poll(() => readdir(spoolParent)).toEqual([]);
  });
});
