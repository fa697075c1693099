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
    ['put', '/api/v0/documents/{id}'],
    ['get', '/api/v0/health'],
    ['get', '/api/v0/export'],
    ['post', '/api/v0/import'],
  ])('describes %s %s with its 200 answer', async (method, path) => {
    const document = (await service.app.inject('/api/v0/openapi.json')).json();
    expect(document.openapi).toMatch(/^3\./);
    expect(document.paths[path]?.[method]?.responses?.['200']).toBeDefined();
  });

  it('keeps the x-order values of each list', async () => {
    const document = (await service.app.inject('/api/v0/openapi.json')).json();
    const order = document.paths['/api/v0/diary/list'].get.parameters.find((p: { name: string }) => p.name === 'x-order');
    expect(order.schema.enum).toContain('date-desc');
  });
});
