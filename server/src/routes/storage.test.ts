/*
 * Tests storing pictures and serving them back, from the multipart request to the row in the
 * `uploads` table. The first and last groups share an app with a 4096-byte limit and inject
 * requests without a socket. The middle group starts a second app at the default limit and listens
 * on a real port, because there the timing and size of the pieces matter. Refusal tests compare
 * the stored names before and after, so a refusal that still leaves a row fails.
 */
import { readdir } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { register, type Account } from '../test/api.js';
import { startTestApp, type TestService } from '../test/testApp.js';

/**
 * Small enough that adding this many bytes to a tiny PNG goes over the limit.
 */
const uploadLimit = 4096;
let service: TestService;
let user: Account;

beforeAll(async () => {
  service = await startTestApp({ UPLOAD_LIMIT: String(uploadLimit) });
  user = await register(service.app);
});
afterAll(() => service.close());

/**
 * Encodes a valid PNG whose bytes are the same on each call. The pixel data follows a pattern that
 * wraps at 256: index 6 gives 222, index 7 gives 259 % 256 = 3.
 */
function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i++) image.data[i] = (i * 37) % 256;
  return PNG.sync.write(image);
}

interface Part {
  name?: string;
  filename?: string;
  type?: string;
  bytes: Buffer;
}

/**
 * Builds the body by hand so that a test can lie about the part name, file name or declared type
 * separately from the bytes. The blank line after the headers and the CRLF before the closing
 * boundary belong to the multipart framing, not to the file.
 */
function multipart(part: Part): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----lumivane-test-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${part.name ?? 'file'}"; filename="${part.filename ?? 'avatar.png'}"\r\n` +
    `Content-Type: ${part.type ?? 'image/png'}\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), part.bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * Pass `null` to send no token: `undefined` would select the default, while spreading `null` adds
 * no header. The default `user.token` is read at call time, after `beforeAll` has set it.
 */
function upload(part: Part, token: string | null = user.token, host = 'phone.test:8080') {
  const { payload, headers } = multipart(part);
  return service.app.inject({
    method: 'POST',
    url: '/api/v0/storage/upload',
    payload,
    headers: { ...headers, host, ...(token && { authorization: `Bearer ${token}` }) },
  });
}

/**
 * Sorted by name so that two readings can be compared with `toEqual`.
 */
const storedNames = async () => (await service.app.db.selectFrom('uploads').select('name').orderBy('name').execute()).map((row) => row.name);

describe('picture upload', () => {
  it('stores a real PNG and answers, as plain text with status 200, an address that serves it back as an image', async () => {
    const bytes = png(8, 8);
    const response = await upload({ bytes });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
    const address = response.body;
    // The origin of the address comes from the Host header that `upload` sent.
    expect(address).toMatch(/^http:\/\/phone\.test:8080\/uploads\/[A-Za-z0-9_-]{24}\.png$/);
    const served = await service.app.inject(new URL(address).pathname);
    expect(served.statusCode).toBe(200);
    expect(served.headers).toMatchObject({
      'content-type': 'image/png',
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=31536000, immutable',
      etag: expect.stringMatching(/^"[A-Za-z0-9_-]{43}"$/),
    });
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  it("keeps the picture in the database with its type, size and owner, and nothing in the data folder", async () => {
    const bytes = png(6, 6);
    // The last path segment of the address is the `name` the row is stored under.
    const name = new URL((await upload({ bytes })).body).pathname.split('/').pop()!;
    const row = await service.app.db
      .selectFrom('uploads')
      .select(['user_id', 'content_type', 'size'])
      .where('name', '=', name)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ user_id: user.id, content_type: 'image/png', size: bytes.length });
    // The picture's bytes must not also end up in an `uploads` folder on disk.
    expect(await readdir(service.settings.dataDir)).not.toContain('uploads');
  });

  it('answers 304 without the bytes to a caller that holds the ETag, and the picture to one that holds another', async () => {
    const path = new URL((await upload({ bytes: png(5, 5) })).body).pathname;
    const etag = String((await service.app.inject(path)).headers.etag);
    const revalidate = (ifNoneMatch: string) => service.app.inject({ url: path, headers: { 'if-none-match': ifNoneMatch } });
    // If-None-Match may carry the tag as it was given, in its weak form, or within a list of tags;
    // all three must count as a match.
    for (const held of [etag, `W/${etag}`, `"other", ${etag}`]) {
      const answer = await revalidate(held);
      expect([answer.statusCode, answer.rawPayload.length, answer.headers.etag]).toEqual([304, 0, etag]);
    }
    expect((await revalidate('"other"')).statusCode).toBe(200);
  });

  it('takes the type from the bytes, not the name: a PNG named .jpg is served as a PNG', async () => {
    const response = await upload({ bytes: png(4, 4), filename: 'photo.jpg', type: 'image/jpeg' });
    expect(response.body).toMatch(/\.png$/);
  });

  it('gives every upload a name of its own', async () => {
    const bytes = png(4, 4);
    // The awaits in the array run one after the other, so the same bytes are stored twice in
    // sequence.
    const [first, second] = [(await upload({ bytes })).body, (await upload({ bytes })).body];
    expect(first).not.toBe(second);
  });

  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const html = Buffer.from('<!doctype html><html><body><script>alert(document.cookie)</script></body></html>');
  // Fields a row leaves out take the defaults of `multipart`, so each case is wrong in few ways.
  // The last one has a real PNG at its start and 4096 bytes behind it, which exceeds the limit
  // whatever the PNG's own length is, and so gets 413 rather than 400.
  it.each([
    ['an HTML file called a PNG', { bytes: html, filename: 'a.png', type: 'image/png' }, 400],
    ['an SVG picture', { bytes: svg, filename: 'a.svg', type: 'image/svg+xml' }, 400],
    ['an SVG called a PNG', { bytes: svg, filename: 'a.png', type: 'image/png' }, 400],
    ['a text file renamed to .jpg', { bytes: Buffer.from('just some notes\n'), filename: 'photo.jpg', type: 'image/jpeg' }, 400],
    ['an empty file', { bytes: Buffer.alloc(0) }, 400],
    ['a part with another name', { bytes: png(4, 4), name: 'picture' }, 400],
    ['a picture above the upload limit', { bytes: Buffer.concat([png(4, 4), Buffer.alloc(uploadLimit)]) }, 413],
  ])('refuses %s and stores nothing', async (_case, part, status) => {
    const before = await storedNames();
    const response = await upload(part);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toHaveProperty('message');
    expect(await storedNames()).toEqual(before);
  });

  it('needs a token', async () => {
    expect((await upload({ bytes: png(4, 4) }, null)).statusCode).toBe(401);
  });

  it('refuses a JSON body', async () => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/api/v0/storage/upload',
      headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
      payload: '{"file": "x"}',
    });
    expect(response.statusCode).toBe(400);
  });
});

// At the default limit of 10 MiB the multipart stream pushes back, and then how the pieces arrive decides
// whether the reader of the stream sees the cut: this is where a cut-short picture was once stored.
describe('picture upload over a real connection, at the default limit', () => {
  let listening: TestService;
  let owner: Account;
  let address: string;
  let limit: number;
  beforeAll(async () => {
    listening = await startTestApp();
    // Read from the running app's settings, so the sizes below follow the default if it changes.
    limit = listening.settings.uploadLimit;
    owner = await register(listening.app);
    // Port 0 lets the system pick a free port; `listen` returns the full address with it.
    address = await listening.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => listening.close());
  const names = async () => (await listening.app.db.selectFrom('uploads').select('name').orderBy('name').execute()).map((row) => row.name);

  /** A PNG whose file is exactly this many bytes long. */
  const pngOfSize = (size: number) => {
    const head = png(4, 4);
    // The filler comes after a complete PNG, so the signature at the start stays intact. `size`
    // must not be below the PNG's own length, since `Buffer.alloc` throws on a negative size.
    return Buffer.concat([head, Buffer.alloc(size - head.length, 7)]);
  };

  /** Sends the multipart body through node:http, cut at the given offsets, each piece written once the last is flushed. */
  function sendInPieces(bytes: Buffer, cuts: (payload: Buffer, fileStart: number) => number[]): Promise<{ status: number; body: string }> {
    const { payload, headers } = multipart({ bytes });
    // The first blank line ends the part's headers; skipping its four bytes gives the offset of
    // the file's first byte.
    const fileStart = payload.indexOf('\r\n\r\n') + 4;
    // Cuts at or outside the ends are dropped, so no piece is empty, and the payload's length
    // closes the list. Cuts 1000 and 2000 give ends 1000, 2000, 2500 for a payload of 2500 bytes,
    // but 1000, 2000 for one of 2000.
    const ends = [...cuts(payload, fileStart).filter((cut) => cut > 0 && cut < payload.length), payload.length];
    return new Promise((resolve, reject) => {
      const sending = httpRequest(
        `${address}/api/v0/storage/upload`,
        { method: 'POST', headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${owner.token}` } },
        (response) => {
          let body = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (body += chunk));
          response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
        },
      );
      sending.on('error', reject);
      // Calls itself from the write callback, so a piece is handed over after the one before it
      // was flushed. Writing them in a plain loop could let them be joined on the way and lose the
      // cuts under test.
      const writePiece = (index: number) => {
        if (index === ends.length) return sending.end();
        sending.write(payload.subarray(index === 0 ? 0 : ends[index - 1], ends[index]), () => writePiece(index + 1));
      };
      writePiece(0);
    });
  }

  async function sendWithFetch(bytes: Buffer): Promise<{ status: number; body: string }> {
    const form = new FormData();
    // No content-type header is set below, as `fetch` writes it with the boundary it chose for the
    // form.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'picture.png');
    const response = await fetch(`${address}/api/v0/storage/upload`, {
      method: 'POST',
      headers: { authorization: `Bearer ${owner.token}` },
      body: form,
    });
    return { status: response.status, body: await response.text() };
  }

  // `limit` and `address` are read inside the functions, when a test calls them, because the array
  // is built before `beforeAll` runs. For the 1000-byte pieces `Array.from` drops the fraction of
  // the length: 2500 bytes give length 2 and the cuts 1000 and 2000, and `sendInPieces` adds the
  // rest as the last piece.
  const senders: [string, (bytes: Buffer) => Promise<{ status: number; body: string }>][] = [
    ['in one piece', (bytes) => sendInPieces(bytes, () => [])],
    // The piece that ends exactly at the limit is the one a reader of the stream can take for the last.
    ['cut where the limit falls', (bytes) => sendInPieces(bytes, (_payload, fileStart) => [fileStart + limit])],
    ['in pieces of 1000 bytes', (bytes) => sendInPieces(bytes, (payload) => Array.from({ length: payload.length / 1000 }, (_, n) => (n + 1) * 1000))],
    ['with fetch and FormData', sendWithFetch],
  ];

  it.each(senders)('refuses a picture one byte or more over the limit %s, every time, and stores nothing', async (_how, send) => {
    const before = await names();
    // One byte over tests the edge itself, 4096 a clear excess. The rounds repeat both because the
    // arrival of the pieces can differ from run to run.
    for (const over of [1, 4096]) {
      for (let round = 0; round < 5; round++) {
        const answer = await send(pngOfSize(limit + over));
        // `over` stands on both sides so that a failure shows which size it was.
        expect([over, answer.status]).toEqual([over, 413]);
        expect(JSON.parse(answer.body)).toHaveProperty('message');
      }
    }
    expect(await names()).toEqual(before);
  });

  it.each(senders)('stores a picture of exactly the limit sent %s, whole', async (_how, send) => {
    const bytes = pngOfSize(limit);
    const answer = await send(bytes);
    expect(answer.status).toBe(200);
    const served = await listening.app.inject(new URL(answer.body).pathname);
    // Comparing the full bytes catches a picture that was accepted but cut short, which the status
    // alone would not show.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });
});

describe('serving uploads', () => {
  it.each([
    ['a name that was never stored', '/uploads/AAAAAAAAAAAAAAAAAAAAAAAA.png'],
    ['a path out of the folder', '/uploads/..%2F..%2Fjwt-secret'],
    ['a dot-dot path', '/uploads/../jwt-secret'],
    ['the database file', '/uploads/..%2Flumivane.sqlite'],
  ])('answers 404 for %s', async (_case, url) => {
    const response = await service.app.inject(url);
    expect(response.statusCode).toBe(404);
    // Besides the status, the body must not carry the signing secret; the word after `??` keeps
    // the check valid when the settings hold none.
    expect(response.body).not.toContain(service.settings.jwtSecret ?? 'never');
  });
});
