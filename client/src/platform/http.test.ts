/// <reference types="node" />
// The test service runs in Node beside the simulated page.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { downloadFile, isTransportFailure, requestJson, uploadFile } from './http';

/**
 * What the test service saw of a request, copied into plain values so that a test can compare it
 * once the answer is back.
 */
interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

// The app may be served apart from the service, so the test service answers cross-origin like a real one.
const answers: Record<string, { status?: number; type?: string; body: string | Buffer; headers?: Record<string, string> }> = {
  '/text': { type: 'text/plain; charset=utf-8', body: 'https://127.0.0.1/uploads/a.png' },
  '/json': { type: 'application/json; charset=utf-8', body: '{"id":7,"text":"便签"}' },
  '/problem': { status: 404, type: 'application/problem+json', body: '{"message":"not found"}' },
  '/empty-json': { type: 'application/json', body: '' },
  '/empty-text': { type: 'text/plain', body: '' },
  '/broken-json': { type: 'application/json', body: '{"id":' },
  '/json-looking-text': { type: 'text/html', body: '{"id":7}' },
  '/releases/lumivane.apk': { type: 'application/vnd.android.package-archive', body: Buffer.from('PK\u0003\u0004apk') },
  '/releases/latest': {
    type: 'application/octet-stream',
    body: Buffer.from('PK'),
    headers: { 'content-disposition': 'attachment; filename="lumivane-0.0.15.apk"' },
  },
  '/releases/gone.apk': { status: 404, type: 'text/plain', body: 'gone' },
};

/**
 * Set in beforeAll, so these are usable only inside test bodies. The it.each tables are built
 * earlier, which is why their rows hold bare paths and the tests add `base` themselves.
 */
let server: Server;
let base: string;
/**
 * Overwritten by each request that is not a preflight and not reset between tests: await the
 * test's own request before reading it.
 */
let last: Received | undefined;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answering waits for the end of the body, because `last` records the body whole.
    req.on('end', () => {
      res.setHeader('access-control-allow-origin', '*');
      // An Authorization header or a JSON content type makes the browser ask first with OPTIONS.
      // The names must be listed here, or the real request is not sent; a wildcard would not cover
      // Authorization.
      res.setHeader('access-control-allow-headers', 'authorization, content-type, x-extra');
      res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE');
      // Across origins a page can read this header only when it is exposed. Without it,
      // downloadFile would name /releases/latest after its address, "latest", instead of
      // "lumivane-0.0.15.apk".
      res.setHeader('access-control-expose-headers', 'content-disposition');
      // A preflight returns before `last` is written, so the tests see the real request and not
      // the OPTIONS that preceded it.
      if (req.method === 'OPTIONS') {
        res.statusCode = 204;
        res.end();
        return;
      }
      // The lookup ignores the query, while `last.url` keeps it for the tests of query parameters.
      const path = (req.url ?? '').split('?')[0];
      last = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString() };
      // A path without a prepared answer echoes the request as JSON with status 200, so addresses
      // such as /note/3 need no entry in the table.
      const answer = answers[path] ?? { type: 'application/json', body: JSON.stringify(last) };
      res.statusCode = answer.status ?? 200;
      if (answer.type) res.setHeader('content-type', answer.type);
      for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
      res.end(answer.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening has begun; hence
  // `base` is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(() => {
  // Takes the spies off fetch and console.log again, so that a later test starts with the real
  // ones.
  vi.restoreAllMocks();
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * Gives an address that refuses connections: a server takes a free port, notes it and closes
 * again. This holds as long as nothing else takes the port before the test uses it.
 */
async function closedAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}/note/list`;
}

describe('requestJson', () => {
  it('a GET sends the fields of data as query parameters and no body', async () => {
    const answer = await requestJson({
      url: `${base}/note/list`,
      method: 'GET',
      header: { Authorization: 'Bearer t' },
      data: { 'x-per-page': 50, 'x-page': 1, 'x-order': 'updatedAt-desc' },
    });
    expect(answer).toMatchObject({ status: 200 });
    // The service sees only path and query, so `base` is supplied to make a full address that URL
    // can parse.
    const url = new URL(last!.url, base);
    expect(url.pathname).toBe('/note/list');
    // Compared as a list of pairs, because order and repeated names count; an object would keep
    // just one value per name. Numbers arrive as strings.
    expect([...url.searchParams]).toEqual([
      ['x-per-page', '50'],
      ['x-page', '1'],
      ['x-order', 'updatedAt-desc'],
    ]);
    expect(last!.body).toBe('');
    expect(last!.headers.authorization).toBe('Bearer t');
  });

  it('a GET keeps a query the address already has, encodes the values and repeats a name for each item of a list', async () => {
    // The address already has a "?", so the fields are joined with "&":
    // /tag?classify=3&q=a%26b+%3Dc&tag=3&tag=7. The undefined field and the empty list add
    // nothing, not even a bare name.
    const data = { q: 'a&b =c', gone: undefined, tag: [3, 7], none: [] };
    await requestJson({ url: `${base}/tag?classify=3`, method: 'GET', header: {}, data });
    expect([...new URL(last!.url, base).searchParams]).toEqual([
      ['classify', '3'],
      ['q', 'a&b =c'],
      ['tag', '3'],
      ['tag', '7'],
    ]);
  });

  // Only POST and PUT carry `data`: the DELETE row passes an id and still sends an empty body. A
  // POST without data sends no body at all, whereas an empty string inside data is kept as a
  // field.
  it.each([
    ['POST', { username: 'li', password: 'secret' }, '{"username":"li","password":"secret"}'],
    ['PUT', { text: '' }, '{"text":""}'],
    ['DELETE', { id: 3 }, ''],
    ['POST', undefined, ''],
  ] as const)('a %s with %j sends the body %s', async (method, data, body) => {
    const answer = await requestJson({
      url: `${base}/note/3`,
      method,
      header: { 'Content-Type': 'application/json' },
      data,
    });
    expect(answer).toMatchObject({ status: 200 });
    expect(last).toMatchObject({ method, url: '/note/3', body });
  });

  // The content type decides, not the look of the text: '{"id":7}' sent as text/html stays a
  // string. A 404 is still an answer with its status and body. An empty or broken JSON body comes
  // back as text because parsing it would throw.
  it.each([
    ['JSON', '/json', 200, { id: 7, text: '便签' }],
    ['JSON of a +json type', '/problem', 404, { message: 'not found' }],
    ['an empty JSON answer', '/empty-json', 200, ''],
    ['an empty text answer', '/empty-text', 200, ''],
    ['text', '/text', 200, 'https://127.0.0.1/uploads/a.png'],
    ['broken JSON', '/broken-json', 200, '{"id":'],
    ['JSON-looking text of another type', '/json-looking-text', 200, '{"id":7}'],
  ])('reads %s', async (_case, path, status, body) => {
    expect(await requestJson({ url: base + path, method: 'GET', header: {} })).toEqual({ status, body });
  });

  it('an unreachable service gives a transport failure instead of rejecting', async () => {
    const answer = await requestJson({ url: await closedAddress(), method: 'GET', header: {} });
    expect(isTransportFailure(answer)).toBe(true);
    // The wording of the error depends on the environment, so only its presence is checked.
    expect((answer as { error: string }).error).not.toBe('');
  });

  it('a malformed address gives a transport failure instead of rejecting', async () => {
    // Nothing in requestJson parses the address beforehand; fetch itself fails on it, inside the
    // try that turns errors into a transport failure.
    const answer = await requestJson({ url: 'http://[::1', method: 'POST', header: {}, data: {} });
    expect(isTransportFailure(answer)).toBe(true);
  });
});

describe('uploadFile', () => {
  it.each(['file', 'avatar'])('sends one file part named %s with the browser’s multipart type', async (name) => {
    // The header has no Content-Type on purpose: one set by the caller would lack the boundary the
    // browser generates, and the service could not split the body.
    const answer = await uploadFile({
      url: `${base}/storage/upload`,
      file: new Blob(['\u0089PNG'], { type: 'image/png' }),
      fileName: 'avatar.png',
      name,
      header: { Authorization: 'Bearer t' },
    });
    expect(answer).toMatchObject({ status: 200 });
    const type = last!.headers['content-type'] ?? '';
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)?.[1];
    expect(boundary).toBeDefined();
    // Splitting at the boundary also yields the empty piece before the first part and the closing
    // "--"; the filter leaves only real parts.
    const parts = last!.body.split(`--${boundary}`).filter((part) => part.includes('Content-Disposition'));
    expect(parts).toHaveLength(1);
    expect(parts[0]).toContain(`name="${name}"; filename="avatar.png"`);
    // With a fileName the Blob is wrapped in a new File, so its type must be carried over for this
    // line to appear.
    expect(parts[0]).toContain('Content-Type: image/png');
    expect(last!.headers.authorization).toBe('Bearer t');
  });

  it('gives the answer’s body as text, whatever its type', async () => {
    // requestJson parses the answer of this same path into an object; uploadFile returns it
    // unparsed.
    const answer = await uploadFile({ url: `${base}/json`, file: new Blob(['x']), name: 'file', header: {} });
    expect(answer).toEqual({ status: 200, body: '{"id":7,"text":"便签"}' });
  });

  it('an unreachable service gives a transport failure', async () => {
    const answer = await uploadFile({ url: await closedAddress(), file: new Blob(['x']), name: 'file', header: {} });
    expect(isTransportFailure(answer)).toBe(true);
  });
});

describe('downloadFile', () => {
  // The first answer has no content-disposition, so the last path segment gives the name. In the
  // second the header wins over the segment "latest".
  it.each([
    ['the address', '/releases/lumivane.apk', 'lumivane.apk', 'application/vnd.android.package-archive'],
    ['the answer’s file name', '/releases/latest', 'lumivane-0.0.15.apk', 'application/octet-stream'],
  ])('holds the file in a temporary object named after %s', async (_case, path, name, type) => {
    const answer = await downloadFile(base + path);
    // Shows the transport error if the download fails, and narrows the type for the lines below.
    if (isTransportFailure(answer)) throw new Error(answer.error);
    expect(answer.tempFile.name).toBe(name);
    expect(answer.tempFile.blob.type).toBe(type);
    expect(answer.tempFile.url).toMatch(/^blob:/);
    expect(answer.tempFile.blob.size).toBeGreaterThan(0);
  });

  // These all parse as addresses, so it is the protocol check that turns them down. Since fetch
  // can read some of them, such as data:, the test also demands that fetch was not called.
  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['data:', 'data:application/vnd.android.package-archive;base64,UEs='],
    ['file:', 'file:///sdcard/lumivane.apk'],
    ['ftp:', 'ftp://127.0.0.1/lumivane.apk'],
    ['blob:', 'blob:http://localhost:3000/0f1e2d3c'],
  ])('refuses a %s address without fetching it', async (_case, url) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const fetched = vi.spyOn(window, 'fetch');
    expect(isTransportFailure(await downloadFile(url))).toBe(true);
    expect(fetched).not.toHaveBeenCalled();
  });

  it('a refused download is a failure, not a file', async () => {
    // The 404 comes with a body, "gone", which would otherwise be handed on as the downloaded
    // file.
    expect(isTransportFailure(await downloadFile(`${base}/releases/gone.apk`))).toBe(true);
  });

  it('an unreachable host is a failure', async () => {
    expect(isTransportFailure(await downloadFile(await closedAddress()))).toBe(true);
  });
});
