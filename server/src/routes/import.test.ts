/*
 * Drives the import route of a running test service from outside: one account is filled and
 * exported once, and that archive is then imported into freshly registered accounts. What arrives
 * is judged through the list routes, through a second export and, for tags, in the database
 * itself. The refused inputs come from small builders that start from a valid file and change one
 * thing, and the account must look the same before and after each. The setup has to run first,
 * because the service, the source account and the archive are shared by the tests below.
 */
import { crc32, deflateRawSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, postFile, register, type Account } from '../test/api.js';
import { fillAccount, pixelBytes } from '../test/sampleAccount.js';
import { startTestApp, type TestService } from '../test/testApp.js';
import { unzip, unzipTexts } from '../test/zip.js';
import { ZipWriter } from '../zip/zipWriter.js';

/**
 * 64 KiB, or 65536 bytes. The service is started with the same value, so the inputs that must go
 * over the limit are sized from this constant and stay right when it changes.
 */
const importLimit = 64 * 1024;
let service: TestService;
let source: Account;
/**
 * Made once and read by many tests, so a test that needs altered bytes changes a copy. A write
 * into this buffer would reach the tests that run after it.
 */
let archive: Buffer;

const exportOf = async (account: Account): Promise<Buffer> => {
  const response = await service.app.inject({ method: 'GET', url: '/api/v0/export', headers: { authorization: `Bearer ${account.token}` } });
  expect(response.statusCode).toBe(200);
  return response.rawPayload;
};
const importInto = (account: Account, bytes: Buffer, filename = 'lumivane.zip') => postFile(service.app, 'import', bytes, { token: account.token, filename });

/** The account's records and tags, as the app lists them. */
async function holdings(account: Account) {
  // One page of 100 is asked for, so a comparison of holdings covers whole lists only while an
  // account has at most 100 rows of a kind.
  const list = async (path: string) => (await call(service.app, 'GET', path, { token: account.token, query: { 'x-per-page': 100 } })).json<unknown[]>();
  return { notes: await list('note/list'), documents: await list('document/list'), diary: await list('diary/list'), tags: await list('tag') };
}

/** lumivane.json of an export, without what differs between two accounts' exports. */
async function exportedContent(bytes: Buffer): Promise<Record<string, unknown>> {
  // The two fields taken out by name are the time of the export and the account, which differ even
  // when the content is the same. What is left must match exactly.
  const { exportedAt: _at, user: _user, ...content } = JSON.parse((await unzipTexts(bytes)).get('lumivane.json') ?? '');
  return content;
}

/** The readable files of an export in order, named without their ids, which every account gives anew. */
async function readableFiles(bytes: Buffer): Promise<[string, string][]> {
  // Only the part that varies is replaced, so the rest of a name is still compared.
  // notes/2024-01-05-17.md becomes notes/2024-01-05-ID.md, and pictures/abc.png becomes
  // pictures/NAME.png. The ten characters before the id are the date, which has to survive the
  // import.
  const withoutId = (name: string) =>
    name
      .replace(/^(notes|diary)\/([\d-]{10})-\d+/, '$1/$2-ID')
      .replace(/^documents\/\d+/, 'documents/ID')
      .replace(/^pictures\/.*(\.\w+)$/, 'pictures/NAME$1');
  // lumivane.json is left out because exportedContent compares it. The result is a list and not a
  // map, so the order of the entries counts too.
  return [...(await unzipTexts(bytes))].filter(([name]) => name !== 'lumivane.json').map(([name, text]) => [withoutId(name), text]);
}

/**
 * Builds a zip with just the given entries. Each file is awaited before the next, which keeps the
 * entries in the order of the list.
 */
async function zipOf(files: [string, Buffer | string][]): Promise<Buffer> {
  const zip = new ZipWriter();
  for (const [name, data] of files) await zip.file(name, data, new Date());
  return Buffer.concat(zip.finish());
}

beforeAll(async () => {
  // The steps build on each other: the service must run before an account can register, and the
  // account must be filled before its export is taken.
  service = await startTestApp({ IMPORT_LIMIT: String(importLimit) });
  source = await register(service.app);
  await fillAccount(service.app, source);
  archive = await exportOf(source);
});
afterAll(() => service.close());

describe('POST import', () => {
  it('brings an export into a fresh account, which exports it again the same way', async () => {
    const target = await register(service.app);
    const response = await importInto(target, archive);
    expect(response.statusCode).toBe(200);
    // The six notes, three documents and two diary entries make eleven records, the number the
    // repeated import below reports as skipped.
    expect(response.json()).toEqual({ notes: 6, documents: 3, diary: 2, tags: 5, skipped: 0 });
    const again = await exportOf(target);
    expect(await exportedContent(again)).toEqual(await exportedContent(archive));
    expect(await readableFiles(again)).toEqual(await readableFiles(archive));
    // The picture is stored as an upload of the account, under a name of its own.
    const pictures = [...(await unzip(again))].filter(([name]) => name.startsWith('pictures/'));
    expect(pictures.map(([, bytes]) => bytes)).toEqual([pixelBytes]);
    // The entry's name without its pictures/ prefix is the name of the upload, and the request
    // carries no token.
    const served = await service.app.inject(`/uploads/${pictures[0][0].slice('pictures/'.length)}`);
    expect(served.statusCode).toBe(200);
  });

  it('adds nothing when the same file comes twice, zipped or as lumivane.json alone', async () => {
    const target = await register(service.app);
    expect((await importInto(target, archive)).statusCode).toBe(200);
    const before = await holdings(target);
    // Skipped counts records alone, 6 + 3 + 2 = 11. The five tags are found again too, but show
    // only as 0 made.
    expect((await importInto(target, archive)).json()).toEqual({ notes: 0, documents: 0, diary: 0, tags: 0, skipped: 11 });
    // The bare JSON comes without the picture files of the zip, and its records must still be
    // recognised as the ones already held.
    const json = Buffer.from((await unzipTexts(archive)).get('lumivane.json') ?? '');
    expect((await importInto(target, json, 'lumivane.json')).json()).toEqual({ notes: 0, documents: 0, diary: 0, tags: 0, skipped: 11 });
    expect(await holdings(target)).toEqual(before);
    // Equal lists would not show a picture stored a second time, so the pictures are counted in a
    // new export.
    const pictures = [...(await unzip(await exportOf(target)))].filter(([name]) => name.startsWith('pictures/'));
    expect(pictures).toHaveLength(1);
  });

  it('keeps the times it brings, gives documents their own share keys, and leaves the profile alone', async () => {
    const target = await register(service.app);
    // The nickname is set before the import, since the archive carries the source's user data and
    // could overwrite it.
    await call(service.app, 'PUT', `user/${target.id}`, { token: target.token, body: { nickname: '我自己' } });
    await importInto(target, archive);
    const [imported, original] = [await holdings(target), await holdings(source)];
    type Row = { text: string; createdAt: string; updatedAt: string; shareKey?: string };
    // Ids and tag ids belong to each account, so rows are cut down to text and times before they
    // are compared, in list order.
    const times = (rows: unknown[]) => (rows as Row[]).map(({ text, createdAt, updatedAt }) => ({ text, createdAt, updatedAt }));
    expect(times(imported.notes)).toEqual(times(original.notes));
    expect(times(imported.diary)).toEqual(times(original.diary));
    const keys = (rows: unknown[]) => (rows as Row[]).map((row) => row.shareKey);
    expect(keys(imported.documents).every((key) => typeof key === 'string' && key.length > 20)).toBe(true);
    // No key of the source may turn up in the target: two documents with one share key could not
    // be told apart by it.
    expect(keys(imported.documents).filter((key) => keys(original.documents).includes(key))).toEqual([]);
    // Logging in with the old name and password shows that the credentials survived as well as the
    // nickname.
    const login = await call(service.app, 'POST', 'user/login', { body: { username: target.username, password: target.password } });
    expect(login.json()).toMatchObject({ nickname: '我自己', username: target.username });
  });

  it("writes each record's tags column as its tag assignments say", async () => {
    const target = await register(service.app);
    await importInto(target, archive);
    const { db } = service.app;
    // The tags column holds JSON text that repeats what record_tags says. Both are read straight
    // from the database, because the two have to agree in storage and not just in an answer.
    const records = await db.selectFrom('records').select(['id', 'tags']).where('user_id', '=', target.id).orderBy('id').execute();
    const assigned = await db
      .selectFrom('record_tags')
      .innerJoin('tags', 'tags.id', 'record_tags.tag_id')
      .select(['record_tags.record_id as recordId', 'tags.id as id', 'tags.tagname as tagname', 'tags.classify as classify', 'tags.version as version'])
      .where('tags.user_id', '=', target.id)
      .orderBy('tags.id')
      .execute();
    // Rebuilds the column from the assignments. The rows come ordered by tag id, so the column
    // must list its tags in that order as well; recordId only serves the grouping and is dropped.
    const expected = records.map(({ id }) => ({ id, tags: assigned.filter((row) => row.recordId === id).map(({ recordId: _record, ...tag }) => tag) }));
    expect(records.map(({ id, tags }) => ({ id, tags: JSON.parse(tags) }))).toEqual(expected);
    // Guards the comparison above: with no record of two or more tags, the order inside the column
    // would go untested.
    expect(expected.some((record) => record.tags.length > 1)).toBe(true);
  });

  it('matches tags the account has by kind and name, and makes the others', async () => {
    const target = await register(service.app);
    // Kind 3 is that of notes. The id is kept to check later that the imported note points at this
    // very tag.
    const own = (await call(service.app, 'POST', 'tag', { token: target.token, body: { classify: 3, tagname: '工作' } })).json<{ id: number }>();
    // The same name on another kind is another tag.
    await call(service.app, 'POST', 'tag', { token: target.token, body: { classify: 4, tagname: '计划' } });
    // The archive brings five tags and one matches, so four are made. The tag of kind 4 made above
    // does not count as a match.
    expect((await importInto(target, archive)).json()).toMatchObject({ tags: 4 });
    const notes = (await holdings(target)).notes as { text: string; tags: { id: number }[] }[];
    // The count alone would not show that the existing tag is used, so the note's own tags must
    // contain its id.
    expect(notes.find((note) => note.text.startsWith('今天'))?.tags.map((tag) => tag.id)).toContain(own.id);
  });
});

describe('POST import refuses, adding nothing,', () => {
  let target: Account;
  beforeAll(async () => {
    target = await register(service.app);
    // With one note already there, a refused import that removed or changed existing records would
    // show as well as one that added some.
    await call(service.app, 'POST', 'note', { token: target.token, body: { text: 'already here' } });
  });

  const json = (value: unknown) => Buffer.from(JSON.stringify(value));
  // The smallest export the route accepts, with the change spread last so that it wins. Each case
  // thus differs from a valid file in one point, and the message can be tied to it.
  const file = (change: Record<string, unknown>) =>
    json({ format: 'lumivane-export', version: 1, tags: [], notes: [], documents: [], diary: [], ...change });
  const note = (change: Record<string, unknown>) => ({ text: 'x', tags: [], createdAt: '2024-01-01T00:00:00.000Z', updatedAt: '2024-01-01T00:00:00.000Z', ...change });

  /** The archive with the lumivane.json entry's declared size in its directory set to `size`. */
  function withDeclaredSize(bytes: Buffer, size: number): Buffer {
    const copy = Buffer.from(bytes);
    // In a zip the directory follows the entries, so the last occurrence of the name is the one in
    // the directory. The fixed part of a directory header is 46 bytes long and stands before the
    // name, with the unpacked size 24 bytes into it.
    const at = copy.lastIndexOf('lumivane.json') - 46;
    copy.writeUInt32LE(size, at + 24);
    return copy;
  }

  // Each case holds a function and not the bytes, because this table is built while the tests are
  // collected, before beforeAll has filled archive. In the case that unpacks past the limit,
  // big.md alone is exactly 65536 bytes, and lumivane.json beside it takes the sum over.
  const cases: [string, () => Promise<Buffer>, RegExp][] = [
    ['a picture', async () => Buffer.from('\x89PNG\r\n\x1a\n....'), /^not a file to import/],
    ['JSON of another kind', async () => json({ notes: [] }), /^not a file to import/],
    ['a zip of no format that is read', () => zipOf([['readme.txt', 'a'], ['data.json', '{"rows": []}']]), /^not a file to import/],
    ['a zip whose lumivane.json is not JSON', () => zipOf([['lumivane.json', '{"format": ']]), /^not a Lumivane export/],
    ['a picture that is not one', () => zipOf([['lumivane.json', file({})], ['pictures/evil.png', '<svg onload="alert(1)"/>']]), /pictures\/evil\.png is not a picture/],
    ['a cut-off zip', async () => archive.subarray(0, archive.length - 40), /damaged/],
    ['a zip whose lumivane.json was changed', async () => {
      // A copy, since flipping the bits of a byte in the shared archive would spoil the later
      // tests that import it.
      const bytes = Buffer.from(archive);
      // Past the local header's name and its 9-byte time field, into the deflated data.
      bytes[bytes.indexOf('lumivane.json') + 'lumivane.json'.length + 9 + 20] ^= 0xff;
      return bytes;
    }, /damaged/],
    ['a newer version', async () => file({ version: 2 }), /version 2.*newer/],
    ['a text that is a number', async () => file({ notes: [note({ text: 5 })] }), /^lumivane\.json\/notes\/0\/text /],
    ['tags that are not a list', async () => file({ notes: [note({ tags: '工作' })] }), /^lumivane\.json\/notes\/0\/tags /],
    ['a time that is not one', async () => file({ notes: [note({ createdAt: 'yesterday' })] }), /^lumivane\.json\/notes\/0\/createdAt /],
    ['a time on a day that does not exist', async () => file({ notes: [note({ updatedAt: '2024-02-30T10:00:00.000Z' })] }), /^lumivane\.json\/notes\/0\/updatedAt is not a time/],
    ['a day that does not exist', async () => file({ diary: [{ ...note({}), date: '2024-02-30' }] }), /diary\/0\/date is not a day/],
    ['a tag of no kind', async () => file({ tags: [{ classify: 9, tagname: 'x' }] }), /^lumivane\.json\/tags\/0\/classify /],
    ['a text holding a lone surrogate', async () => file({ notes: [note({ text: 'a\ud800b' })] }), /^lumivane\.json\/notes\/0\/text /],
    ['a tag name holding a lone surrogate', async () => file({ diary: [{ ...note({ tags: ['\udc00'] }), date: '2024-02-01' }] }), /^lumivane\.json\/diary\/0\/tags\/0 /],
    ['an entry that climbs out', () => zipOf([['lumivane.json', file({})], ['../../etc/evil.md', 'x']]), /points outside the archive/],
    ['an entry at an absolute path', () => zipOf([['lumivane.json', file({})], ['/tmp/evil.md', 'x']]), /points outside the archive/],
    ['an archive that unpacks past the limit', () => zipOf([['lumivane.json', file({})], ['big.md', Buffer.alloc(importLimit)]]), /unpacks to more than the import limit/],
    ['an archive that hides how much it unpacks to', async () => {
      // 131072 spaces deflate to a small fraction of that, so the upload itself stays below the
      // limit while its content is more than twice as large.
      const padded = file({ notes: [note({ text: ' '.repeat(importLimit * 2) })] });
      const packed = deflateRawSync(padded);
      const zip = new ZipWriter();
      // The header is given the true checksum and sizes, which leaves the size in the directory as
      // the one false statement.
      zip.deflatedHeader('lumivane.json', { crc: crc32(padded), size: padded.length, compressedSize: packed.length }, new Date());
      const bytes = Buffer.concat([...zip.take(), packed, ...zip.finish()]);
      // A declared size of 100 bytes is far under the limit, so the declared sum gives no reason
      // to refuse. The refusal has to come from the data not fitting its size, hence the message
      // about damage.
      return withDeclaredSize(bytes, 100);
    }, /damaged/],
  ];

  it.each(cases)('%s, with 400 and a message', async (_case, bytes, message) => {
    const before = await holdings(target);
    const response = await importInto(target, await bytes());
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toMatch(message);
    // The status alone does not prove that nothing was kept, so the lists are compared with those
    // read just before the request.
    expect(await holdings(target)).toEqual(before);
  });

  it('a file larger than the import limit, with 413', async () => {
    // One byte over the limit. The content is of no readable format either, so the 413 shows that
    // the size is judged first.
    const response = await importInto(target, Buffer.alloc(importLimit + 1, 'x'));
    expect(response.statusCode).toBe(413);
    expect(response.json().message).toMatch(/import limit/);
  });

  it.each([
    ['without a token', undefined, 401],
    ['with the file in another part', 'other', 400],
  ])('a request %s', async (_case, part, status) => {
    // The part value does two jobs: undefined leaves out the token and keeps the usual part name,
    // while a name is sent as the part along with a valid token.
    const response = await postFile(service.app, 'import', archive, { token: part === undefined ? undefined : target.token, part });
    expect(response.statusCode).toBe(status);
  });
});

describe('two imports of one file at once', () => {
  it('add the records once', async () => {
    const target = await register(service.app);
    // Both requests are started before either is awaited, so they can overlap in the service.
    const answers = await Promise.all([importInto(target, archive), importInto(target, archive)]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    // Which request wins is open, so the counts are sorted: one import adds the six notes and the
    // other finds them there.
    expect(answers.map((answer) => answer.json().notes).sort()).toEqual([0, 6]);
    expect((await holdings(target)).notes).toHaveLength(6);
  });
});
