import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestService } from '../test/testApp.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestApp();
});
afterAll(() => service.close());

describe('the OpenAPI document', () => {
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
    const document = (await service.app.inject('/api/v0/openapi.json')).json();
    expect(document.openapi).toMatch(/^3\./);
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
  ])('declares the ETag header of %s %s beside its record', async (method, path) => {
    const document = (await service.app.inject('/api/v0/openapi.json')).json();
    const answer = document.paths[path][method].responses['200'];
    expect(answer.headers.ETag.schema).toEqual({ type: 'string' });
    expect(answer.content['application/json'].schema.required).toContain('version');
  });

  it('keeps the x-order values of each list', async () => {
    const document = (await service.app.inject('/api/v0/openapi.json')).json();
    const order = document.paths['/api/v0/diary/list'].get.parameters.find((p: { name: string }) => p.name === 'x-order');
    expect(order.schema.enum).toContain('date-desc');
  });
});

describe('the API reference page', () => {
  it.each([['/api/docs'], ['/api/docs/']])('is served at %s, its scripts and styles from its own files only', async (url) => {
    const response = await service.app.inject(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toContain('<title>Lumivane API</title>');
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|https:|\*/);
  });

  it('describes the same paths as the OpenAPI document', async () => {
    const shown = (await service.app.inject('/api/docs/json')).json();
    const published = (await service.app.inject('/api/v0/openapi.json')).json();
    expect(Object.keys(shown.paths)).toEqual(Object.keys(published.paths));
    expect(Object.keys(shown.paths).some((path) => path.startsWith('/api/docs'))).toBe(false);
  });
});
