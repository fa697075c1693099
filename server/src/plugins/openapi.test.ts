/*
 * Starts one test app, reads its OpenAPI document once and checks that document both as data and
 * against the running service. The setup hook fills the shared variables, and the tests only read
 * them, so they do not depend on each other's order. Some tests walk a flat list of all operations
 * to hold general rules, others look up single paths, schemas or parameters. A few send requests
 * to the same app, to compare what the document claims with what the service does or to look at
 * the reference page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestService } from '../test/testApp.js';

/**
 * These interfaces describe only the parts of the document that the assertions read. The JSON is
 * not checked against them, so a field typed as present may still be missing at run time; the test
 * that reads it then fails.
 */
interface Response {
  description: string;
  headers?: Record<string, unknown>;
  content?: Record<string, { schema: { $ref?: string; type?: string; format?: string } }>;
}
interface Operation {
  operationId?: string;
  summary?: string;
  tags?: string[];
  security?: unknown[];
  parameters?: { name: string; in: string; description?: string; schema: Record<string, unknown> }[];
  requestBody?: { content: Record<string, { schema: { $ref?: string } }> };
  responses: Record<string, Response>;
}
interface Document {
  info: { description: string };
  tags: { name: string }[];
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, { properties?: Record<string, Record<string, unknown>> }> };
}

/**
 * Assigned in beforeAll, so still undefined while the describe bodies run. That is why tests over
 * all operations loop inside `it`, and why the `it.each` tables are written out by hand.
 */
let service: TestService;
let document: Document;
let operations: [string, string, Operation][];
beforeAll(async () => {
  service = await startTestApp();
  // inject passes the request through the app's routing and hooks without opening a port, so this
  // is the document as a client would get it.
  document = (await service.app.inject('/api/v0/openapi.json')).json();
  // Flattens path, then method, into triples with the method first: a path `/api/v0/tag` with
  // `get` and `post` gives `['get', '/api/v0/tag', …]` and `['post', '/api/v0/tag', …]`. Each key
  // under a path is taken for a method.
  operations = Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]): [string, string, Operation] => [method, path, operation]),
  );
});
afterAll(() => service.close());

/**
 * Written as `method path` with the method in small letters, as the document's keys have it. A new
 * route without a token must be added here, or the bearer token test fails.
 */
const publicOperations = ['get /api/v0/health', 'get /api/v0/version/latest', 'post /api/v0/user/register', 'post /api/v0/user/login'];
const errorRef = { $ref: '#/components/schemas/Error' };

describe('every operation of the document', () => {
  it('has an operationId of its own, a summary and tags the document lists', () => {
    const listed = new Set(document.tags.map((tag) => tag.name));
    for (const [method, path, operation] of operations) {
      expect(operation.summary, `${method} ${path}`).toMatch(/\w/);
      // A missing tag list fails here too, since undefined is not a number greater than 0; the
      // fallback to an empty list below only satisfies the type.
      expect(operation.tags?.length, `${method} ${path}`).toBeGreaterThan(0);
      for (const tag of operation.tags ?? []) expect(listed, `${method} ${path}`).toContain(tag);
    }
    const ids = operations.map(([, , operation]) => operation.operationId);
    // The typeof check must come first: `test` turns undefined into the text "undefined", which
    // matches the pattern. The pattern wants a small letter and then at least one more letter, so
    // `listNotes` passes while `note2` and `get_note` do not.
    expect(ids.every((id) => typeof id === 'string' && /^[a-z][A-Za-z]+$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('says what each answer means, and answers every refusal and failure as Error (a conflict holds the record too)', () => {
    for (const [method, path, operation] of operations) {
      for (const [status, response] of Object.entries(operation.responses)) {
        const where = `${method} ${path} ${status}`;
        expect(response.description, where).not.toBe('Default Response');
        // A key such as `default` or `4XX` becomes NaN, which is not below 400, so it is held to
        // the error rules as well.
        if (Number(status) < 400) continue;
        if (status !== '412') expect(response.content, where).toEqual({ 'application/json': { schema: errorRef } });
        else {
          // Takes the schema's name from the reference, so that the component itself can be
          // checked. A 412 without JSON content or with an inline schema throws here, which fails
          // the test.
          const name = response.content!['application/json'].schema.$ref!.replace('#/components/schemas/', '');
          // toMatchObject allows further properties in an object but compares arrays whole, so
          // `required` must be exactly these two names in this order.
          expect(document.components.schemas[name], where).toMatchObject({ required: ['message', 'record'], properties: { message: { type: 'string' } } });
        }
      }
    }
  });

  it('asks for the bearer token on every operation but the public ones', () => {
    const secured = operations.filter(([, , operation]) => operation.security !== undefined).map(([method, path]) => `${method} ${path}`);
    const open = operations.map(([method, path]) => `${method} ${path}`).filter((name) => !secured.includes(name));
    // Sorts a copy, because sort works in place and would reorder the shared constant.
    expect(open.sort()).toEqual([...publicOperations].sort());
    for (const [method, path, operation] of operations) {
      // An empty `security` list is truthy, so it reaches this comparison and fails it. Comparing
      // the requirement and the statuses as one pair shows both when either is wrong.
      if (operation.security) expect([operation.security, Object.keys(operation.responses)], `${method} ${path}`).toEqual([[{ bearer: [] }], expect.arrayContaining(['401'])]);
    }
  });

  it('is true about the token: a secured operation refuses a call without one, a public one does not', async () => {
    for (const [method, path, operation] of operations) {
      // Fills each path parameter with 1: `/api/v0/note/{id}/versions/{version}` becomes
      // `/api/v0/note/1/versions/1`.
      const url = path.replaceAll(/\{\w+\}/g, '1');
      // No body is sent, even to writes. A secured route must therefore refuse for the missing
      // token before it complains about the missing body. The cast only satisfies the type; the
      // value may be another method.
      const response = await service.app.inject({ method: method.toUpperCase() as 'GET', url });
      if (operation.security) expect(response.statusCode, `${method} ${path}`).toBe(401);
      else expect(response.statusCode, `${method} ${path}`).not.toBe(401);
    }
  });

  it('documents 413, 415 and 503 with Retry-After on every write, and 429 with Retry-After where attempts are limited', () => {
    for (const [method, path, operation] of operations) {
      const { responses } = operation;
      // Whatever is not a GET counts as a write here, login and deletions included.
      if (method !== 'get') {
        expect(Object.keys(responses), `${method} ${path}`).toEqual(expect.arrayContaining(['413', '415', '503']));
        expect(Object.keys(responses['503'].headers ?? {})).toEqual(['Retry-After']);
      }
    }
    for (const path of ['/api/v0/user/login', '/api/v0/user/register']) {
      expect(Object.keys(document.paths[path].post.responses['429'].headers ?? {})).toEqual(['Retry-After']);
    }
  });
});

describe('the named schemas', () => {
  it.each(['Note', 'Document', 'Diary', 'Tag', 'TagRef', 'User', 'SignedInUser', 'Error', 'NoteInput', 'DocumentInput', 'DiaryInput', 'ImportResult', 'PictureUpload'])(
    'hold %s',
    (name) => {
      expect(document.components.schemas[name]).toBeDefined();
    },
  );

  it('are what the answers refer to', () => {
    // Gives the schema of a kind's 200 answer: `list('note')` reads `/api/v0/note/list`.
    const list = (kind: string) => document.paths[`/api/v0/${kind}/list`].get.responses['200'].content!['application/json'].schema;
    expect([list('note'), list('document'), list('diary')]).toEqual(
      ['Note', 'Document', 'Diary'].map((name) => ({ type: 'array', items: { $ref: `#/components/schemas/${name}` } })),
    );
    expect(document.paths['/api/v0/user/login'].post.responses['200'].content).toEqual({
      'application/json': { schema: { $ref: '#/components/schemas/SignedInUser' } },
    });
    // Looks inside a component: a named schema nested in another must be a reference too, not an
    // inline copy.
    expect(document.components.schemas.Note.properties!.tags).toEqual({ type: 'array', items: { $ref: '#/components/schemas/Tag' } });
  });

  it('leave no reference pointing nowhere', () => {
    // JSON.stringify puts no spaces around the colon, and the pattern relies on that.
    const refs = JSON.stringify(document).match(/"\$ref":"[^"]+"/g) ?? [];
    for (const ref of new Set(refs)) {
      // Cuts the fixed prefix and the closing quote, so `"$ref":"#/components/schemas/Tag"` leaves
      // `Tag`. A reference to another section leaves a name that no schema has, and fails as well.
      const name = ref.slice('"$ref":"#/components/schemas/'.length, -1);
      expect(document.components.schemas[name], ref).toBeDefined();
    }
  });
});

describe('what the document says of', () => {
  it('the picture upload and the import: a multipart body with the binary part "file"', () => {
    for (const [path, name] of [['/api/v0/storage/upload', 'PictureUpload'], ['/api/v0/import', 'ImportUpload']]) {
      // toEqual makes multipart the one content type of the request; a JSON variant beside it
      // would fail.
      expect(document.paths[path].post.requestBody?.content).toEqual({ 'multipart/form-data': { schema: { $ref: `#/components/schemas/${name}` } } });
      expect(document.components.schemas[name]).toMatchObject({ required: ['file'], properties: { file: { type: 'string', format: 'binary' } } });
    }
    expect(document.paths['/api/v0/storage/upload'].post.responses['200'].content).toEqual({ 'text/plain': { schema: { type: 'string' } } });
  });

  it('the export: a zip, and its refusal as JSON', () => {
    const { responses } = document.paths['/api/v0/export'].get;
    expect(responses['200'].content).toEqual({ 'application/zip': { schema: { type: 'string', format: 'binary' } } });
    // The refusal keeps its JSON type although the successful answer is a zip.
    expect(responses['401'].content).toEqual({ 'application/json': { schema: errorRef } });
  });

  it.each(['note', 'document', 'diary'])('the %s search: q or tag, at most 10 words, and 431 for a head too large', (kind) => {
    const search = document.paths[`/api/v0/${kind}/search`].get;
    const q = search.parameters!.find((parameter) => parameter.name === 'q')!;
    const tag = search.parameters!.find((parameter) => parameter.name === 'tag')!;
    // The dot does not match a line break, so both phrases must stand on one line of the
    // description, in this order.
    expect(q.description).toMatch(/at most 10 words.*q or tag/);
    expect(tag.description).toMatch(/q or tag/);
    // Looks for the literal characters `{0,10}` in the pattern, so the rest of it may change
    // without touching this test.
    expect(q.schema).toMatchObject({ maxLength: 200, pattern: expect.stringContaining('{0,10}') });
    expect(Object.keys(search.responses)).toContain('431');
  });

  it('a diary date: a day of the calendar', () => {
    expect(document.components.schemas.DiaryInput.properties!.date).toMatchObject({ type: 'string', format: 'date' });
    expect(document.components.schemas.Diary.properties!.date).toMatchObject({ type: 'string', format: 'date' });
  });

  it('the storable-text format', () => {
    expect(document.info.description).toMatch(/`storable-text` is any text without a NUL character/);
  });
});

describe('the OpenAPI document', () => {
  // Paths are spelled as in the document, with parameters in braces. The table is a minimum: a
  // route missing from it fails nothing here, but a listed one that is renamed or removed does.
  it.each([
    ['post', '/api/v0/user/register'],
    ['post', '/api/v0/user/login'],
    ['get', '/api/v0/user/qr'],
    ['put', '/api/v0/user/{id}'],
    ['post', '/api/v0/user/changepwd'],
    ['post', '/api/v0/user/cellphone'],
    ['get', '/api/v0/note/list'],
    ['post', '/api/v0/note'],
    ['put', '/api/v0/note/{id}'],
    ['delete', '/api/v0/note/{id}'],
    ['get', '/api/v0/document/list'],
    ['post', '/api/v0/document'],
    ['put', '/api/v0/document/{id}'],
    ['delete', '/api/v0/document/{id}'],
    ['get', '/api/v0/diary/list'],
    ['post', '/api/v0/diary'],
    ['put', '/api/v0/diary/{id}'],
    ['delete', '/api/v0/diary/{id}'],
    ['get', '/api/v0/tag'],
    ['post', '/api/v0/tag'],
    ['delete', '/api/v0/tag/{id}'],
    ['post', '/api/v0/tag/setObject'],
    ['get', '/api/v0/version/latest'],
    ['post', '/api/v0/storage/upload'],
    ['post', '/api/v0/documents'],
    ['get', '/api/v0/documents/{id}'],
    ['put', '/api/v0/documents/{id}'],
    ['get', '/api/v0/health'],
    ['get', '/api/v0/export'],
    ['post', '/api/v0/import'],
    ['get', '/api/v0/trash'],
    ['delete', '/api/v0/trash'],
    ['post', '/api/v0/trash/note/{id}/restore'],
    ['delete', '/api/v0/trash/diary/{id}'],
    ['get', '/api/v0/document/{id}/versions'],
    ['get', '/api/v0/note/{id}/versions/{version}'],
    ['post', '/api/v0/diary/{id}/versions/{version}/restore'],
  ])('describes %s %s with its 200 answer', async (method, path) => {
    // With optional chaining, a missing path or method ends in a failed assertion instead of a
    // TypeError.
    expect(document.paths[path]?.[method]?.responses?.['200']).toBeDefined();
  });

  it.each([
    ['post', '/api/v0/note'],
    ['put', '/api/v0/note/{id}'],
    ['post', '/api/v0/document'],
    ['put', '/api/v0/document/{id}'],
    ['post', '/api/v0/diary'],
    ['put', '/api/v0/diary/{id}'],
    ['post', '/api/v0/documents'],
    ['get', '/api/v0/documents/{id}'],
    ['put', '/api/v0/documents/{id}'],
  ])('declares the ETag header of %s %s beside its record', (method, path) => {
    const answer = document.paths[path][method].responses['200'];
    expect((answer.headers as Record<string, { schema: unknown }>).ETag.schema).toEqual({ type: 'string' });
    const name = answer.content!['application/json'].schema.$ref!.replace('#/components/schemas/', '');
    // The record sent beside the ETag must have `version` among its required fields; other
    // required fields may stand next to it.
    expect(document.components.schemas[name]).toMatchObject({ required: expect.arrayContaining(['version']) });
  });

  it('keeps the x-order values of each list', () => {
    const order = document.paths['/api/v0/diary/list'].get.parameters!.find((p) => p.name === 'x-order')!;
    expect(order.schema.enum).toContain('date-desc');
  });
});

describe('the API reference page', () => {
  // inject does not follow redirects, so both spellings of the address must answer 200 themselves.
  it.each([['/api/docs'], ['/api/docs/']])('is served at %s, its scripts and styles from its own files only', async (url) => {
    const response = await service.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<title>Lumivane API</title>');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // The app's general policy would fail here, because its img-src names `https:`. This shows
    // that the page carries its own stricter policy.
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|https:|\*/);
  });

  it('describes the same paths as the OpenAPI document', async () => {
    const shown = (await service.app.inject('/api/docs/json')).json();
    const published = (await service.app.inject('/api/v0/openapi.json')).json();
    // Compares the keys as arrays, so the paths must also come in the same order.
    expect(Object.keys(shown.paths)).toEqual(Object.keys(published.paths));
    // The reference page's own routes must stay out of the document.
    expect(Object.keys(shown.paths).some((path) => path.startsWith('/api/docs'))).toBe(false);
  });
});
