/*
 * Tests the answer check at two levels. First answerFaults gets a small handwritten document and
 * made-up answers, with no service running. Then a real test app answers real calls, and
 * takeAnswerFaults shows what was gathered on the way. That list is shared by the whole module and
 * emptied by each take, so the second part depends on the order of its calls.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerFaults, takeAnswerFaults, type Answer, type ApiDocument } from './answerCheck.js';
import { call, register } from './api.js';
import { startTestApp, type TestService } from './testApp.js';

const error = { $ref: '#/components/schemas/Error' };
/**
 * The PUT declares 200 and 429 with neither a 4XX nor a default entry, so a 404 has nothing to
 * fall back on. Error forbids extra properties while Tag allows them.
 */
const document: ApiDocument = {
  components: {
    schemas: {
      Error: { type: 'object', required: ['message'], properties: { message: { type: 'string' } }, additionalProperties: false },
      Tag: { type: 'object', required: ['id'], properties: { id: { type: 'integer' }, tags: { type: 'array', items: { type: 'integer' } } } },
    },
  },
  paths: {
    '/api/v0/tag/{id}': {
      put: {
        responses: {
          200: { content: { 'application/json': { schema: { $ref: '#/components/schemas/Tag' } } } },
          429: { headers: { 'Retry-After': { schema: { type: 'integer' } } }, content: { 'application/json': { schema: error } } },
        },
      },
    },
    '/api/v0/picture': { post: { responses: { 200: { content: { 'text/plain': { schema: { type: 'string' } } } } } } },
  },
};

/**
 * The charset is there to be cut off: only the part before the semicolon is compared with the
 * declared type.
 */
const json = { 'content-type': 'application/json; charset=utf-8' };
/**
 * An answer that fits, of which a case changes single fields. The spread is shallow, so a case
 * that passes headers replaces them all, and an explicit undefined for route or body overrides the
 * default.
 */
const answer = (fields: Partial<Answer>): Answer => ({
  method: 'PUT',
  route: '/api/v0/tag/:id',
  hidden: false,
  url: '/api/v0/tag/7',
  status: 200,
  headers: json,
  body: '{"id": 7}',
  ...fields,
});

describe('an answer checked against the document', () => {
  // The last column lists a part of each expected fault, in order. Validation stops at the first
  // error, so a body with both "error" and "statusCode" too many still gives one fault. In [1,
  // "two"] the second item is wrong, hence the path body/tags/1.
  it.each([
    ['fits', answer({}), []],
    ['a status the operation lacks', answer({ status: 404, body: '{"message":"x"}' }), ['PUT /api/v0/tag/7 answered 404, a status that PUT /api/v0/tag/{id} does not declare (it declares 200, 429)']],
    ['a content type the status lacks', answer({ headers: { 'content-type': 'text/plain' } }), ['sent as text/plain, where the document declares application/json']],
    ['a body off its schema, with the path in it', answer({ body: '{"id": 7, "tags": [1, "two"]}' }), ['(PUT /api/v0/tag/{id}): body/tags/1 must be integer']],
    ['a body that is not JSON', answer({ body: '{"id": ' }), ['body is not JSON']],
    ['a declared header missing', answer({ status: 429, body: '{"message":"wait"}' }), ['the header Retry-After that the document declares is missing']],
    ['an error in a shape of its own', answer({ status: 429, headers: { ...json, 'retry-after': '1' }, body: '{"error":"Too Many","message":"wait","statusCode":429}' }), ['body must NOT have additional properties']],
    ['no body where one is declared', answer({ body: '' }), ['no body, where the document declares application/json']],
    ['plain text where it is declared', answer({ method: 'POST', route: '/api/v0/picture', url: '/api/v0/picture', headers: { 'content-type': 'text/plain' }, body: 'http://x/y.png' }), []],
    ['a route the document lacks', answer({ route: '/api/v0/tag/:id/colour', url: '/api/v0/tag/7/colour' }), ['the route /api/v0/tag/:id/colour is not in the document']],
    ['an unknown API path answered in the error shape', answer({ route: undefined, url: '/api/v0/nothing', status: 404, body: '{"message":"not found"}' }), []],
    ['an unknown API path answered in another shape', answer({ route: undefined, url: '/api/v0/nothing?x=1', status: 431, body: '{"error":"x","message":"y","statusCode":431}' }), ['PUT /api/v0/nothing?x=1 answered 431: body must NOT have additional properties']],
    ['a 405 without Allow', answer({ route: undefined, status: 405, body: '{"message":"no"}' }), ['405 without an Allow header']],
    ['a page outside the API', answer({ route: undefined, url: '/document/3', status: 404, headers: { 'content-type': 'text/html' }, body: '<p>不存在</p>' }), []],
    ['a streamed body, of a declared type', answer({ body: undefined }), []],
  ])('%s', (_case, received, expected) => {
    const faults = answerFaults(document, received);
    // The count catches faults nobody expected; for an empty list it is the only check, as the
    // loop below then has nothing to compare.
    expect(faults).toHaveLength(expected.length);
    expected.forEach((part, index) => expect(faults[index]).toContain(part));
  });
});

describe('every answer a service test receives', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestApp();
  });
  afterAll(() => service.close());

  it('is checked against the document the app publishes: a tag list off its schema is caught, naming route, status and place', async () => {
    const { token } = await register(service.app);
    // The list needs at least one tag: an empty array would fit whatever the schema says about an
    // id.
    await call(service.app, 'POST', 'tag', { token, body: { classify: 3, tagname: '工作' } });
    // Shows that registering and creating a tag fit the document, and empties the list so that the
    // last check sees the GET alone.
    expect(takeAnswerFaults()).toEqual([]);
    // The published document, made wrong on purpose: it now says a tag's id is a text.
    const published = service.app.swagger() as unknown as { components: { schemas: Record<string, { properties: Record<string, { type: string }> }> } };
    // The edit reaches the check only if swagger() returns this same object again for the next
    // answer.
    const id = published.components.schemas.Tag.properties.id;
    id.type = 'string';
    try {
      // This must be the first tag list asked of this app: a compiled validator is kept per
      // document, operation, status and type, and one compiled earlier would not notice the
      // changed type.
      await call(service.app, 'GET', 'tag', { token });
    } finally {
      // The app goes on using this document, so the right type returns even when the call throws.
      id.type = 'integer';
    }
    // Taking the fault also removes it, so the one provoked here is not left in the shared list.
    // The 0 in body/0/id is the first tag of the list.
    expect(takeAnswerFaults()).toEqual(['GET /api/v0/tag answered 200 (GET /api/v0/tag): body/0/id must be string']);
  });
});
