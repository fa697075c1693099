import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestJson, type JsonRequest } from '@/platform/http';
import { config } from './config';
import { NETWORK_FAILURE } from './root';
import { createStore, type Store } from './store';
import { offline, ok, status, type Reply } from './testing/fakeService';
import type { ApiRequest } from './types';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/navigator', () => ({}));
vi.mock('@/platform/dialogs', () => ({}));
vi.mock('@/platform/installer', () => ({}));

const TOKEN = 'header.payload.signature';
const UNKNOWN = { status: -1, data: '未知错误' };

function lastSent(): JsonRequest {
  const calls = vi.mocked(requestJson).mock.calls;
  return calls[calls.length - 1][0];
}

async function send(store: Store, request: ApiRequest, reply: Reply = ok({ done: true })): Promise<unknown> {
  vi.mocked(requestJson).mockResolvedValueOnce(reply);
  return store.dispatch('curl', request);
}

let store: Store;

beforeEach(() => {
  localStorage.clear();
  vi.mocked(requestJson).mockReset();
  store = createStore();
  store.commit('user/setToken', TOKEN);
});

describe('curl addresses and headers', () => {
  const bearer = `Bearer ${TOKEN}`;
  const json = 'application/json';

  it.each([
    ['an endpoint path goes under the base URL', { url: 'note/list' }, config.baseUrl + 'note/list', bearer, json],
    ['an address on our origin is used unchanged', { url: '/uploads/a.png' }, '/uploads/a.png', bearer, json],
    ['a full address of the service keeps the token', { url: `${location.origin}/api/v0/tag` }, `${location.origin}/api/v0/tag`, bearer, json],
    ['an https address elsewhere gets no token', { url: 'https://cdn.example.com/a' }, 'https://cdn.example.com/a', undefined, json],
    ['an http address elsewhere gets no token', { url: 'http://cdn.example.com/a' }, 'http://cdn.example.com/a', undefined, json],
    ['a scheme-relative address elsewhere gets no token', { url: '//cdn.example.com/a' }, '//cdn.example.com/a', undefined, json],
    ['the prefix test is case-sensitive', { url: 'HTTPS://x' }, config.baseUrl + 'HTTPS://x', bearer, json],
    ["the caller's Authorization stays", { url: 'tag', header: { Authorization: 'Basic eDp5' } }, config.baseUrl + 'tag', 'Basic eDp5', json],
    ["the caller's Authorization stays also elsewhere", { url: 'https://cdn.example.com/a', header: { Authorization: 'Basic eDp5' } }, 'https://cdn.example.com/a', 'Basic eDp5', json],
    ['an empty Authorization is replaced', { url: 'tag', header: { Authorization: '' } }, config.baseUrl + 'tag', bearer, json],
    ["the caller's Content-Type stays", { url: 'tag', header: { 'content-type': 'text/plain' } }, config.baseUrl + 'tag', bearer, 'text/plain'],
  ] satisfies [string, ApiRequest, string, string | undefined, string][])(
    '%s',
    async (_case, request, address, authorization, contentType) => {
      await send(store, request);
      const sent = lastSent();
      expect(sent.url).toBe(address);
      expect(sent.header.Authorization).toBe(authorization);
      expect(Object.keys(sent.header).filter((name) => name.toLowerCase() === 'content-type')).toHaveLength(1);
      expect(sent.header['Content-Type'] ?? sent.header['content-type']).toBe(contentType);
    },
  );

  it('adds no header beyond Authorization and Content-Type, and sends GET with its data by default', async () => {
    const data = { 'x-per-page': 50, 'x-page': 1, 'x-order': 'updatedAt-desc' };
    await send(store, { url: 'note/list', data });
    expect(lastSent()).toEqual({
      url: config.baseUrl + 'note/list',
      method: 'GET',
      header: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': json },
      data,
    });
  });

  it('sends an Authorization header before any login, carrying no token', async () => {
    store.commit('user/setToken');
    await send(store, { url: 'user/login', method: 'POST', data: { username: 'a', password: 'b' } });
    expect(lastSent().header.Authorization).toBe('Bearer ');
  });
});

describe('curl answers', () => {
  it.each([
    ['a 200 JSON body', ok({ id: 1 }), { id: 1 }, UNKNOWN],
    ['an empty 200 body, which callers take as failure', ok(''), '', UNKNOWN],
    ['a 204 without body', status(204, ''), '', UNKNOWN],
    ['a 299 text body', status(299, 'fine'), 'fine', UNKNOWN],
    ['a 300', status(300, 'moved'), undefined, { status: 300, data: 'moved' }],
    ['a 404 JSON error body', status(404, { message: 'note not found' }), undefined, { status: 404, data: { message: 'note not found' } }],
    ['a 401 without body', status(401, ''), undefined, { status: 401, data: '' }],
    ['no answer at all', offline, undefined, { status: 0, data: NETWORK_FAILURE }],
  ])('%s', async (_case, reply, result, record) => {
    await expect(send(store, { url: 'note/1' }, reply)).resolves.toEqual(result);
    expect(store.getters.curl).toEqual(record);
  });

  it('keeps the failure record of the last failure through later successes', async () => {
    await send(store, { url: 'note/1' }, status(404, { message: 'gone' }));
    await send(store, { url: 'note/2' }, offline);
    await expect(send(store, { url: 'note/3' }, ok({ id: 3 }))).resolves.toEqual({ id: 3 });
    expect(store.getters.curl).toEqual({ status: 0, data: NETWORK_FAILURE });
  });

  it('changes nothing but the failure record when a request fails', async () => {
    store.commit('note/addNote', { id: 1, text: 'a' });
    const before = JSON.stringify({ ...store.state, curl: undefined });
    await send(store, { url: 'note/list' }, offline);
    expect(JSON.stringify({ ...store.state, curl: undefined })).toBe(before);
  });
});

describe('curl with the service on another origin than the app', () => {
  beforeAll(() => {
    vi.stubEnv('VITE_BASE_URL', 'https://api.example.com/api/v0/');
    vi.resetModules();
  });
  afterAll(() => {
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  it.each([
    ['an endpoint path', 'note/list', 'https://api.example.com/api/v0/note/list', `Bearer ${TOKEN}`],
    ["an address on the app's own origin", '/uploads/a.png', '/uploads/a.png', undefined],
  ])('%s', async (_case, url, address, authorization) => {
    const http = await import('@/platform/http');
    const { createStore: createFreshStore } = await import('./store');
    const fresh = createFreshStore();
    fresh.commit('user/setToken', TOKEN);
    vi.mocked(http.requestJson).mockResolvedValueOnce(ok({}));
    await fresh.dispatch('curl', { url });
    const [sent] = vi.mocked(http.requestJson).mock.lastCall ?? [];
    expect(sent?.url).toBe(address);
    expect(sent?.header.Authorization).toBe(authorization);
  });
});
