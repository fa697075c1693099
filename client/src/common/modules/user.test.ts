import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestJson } from '@/platform/http';
import { SESSION_KEY } from '../persistence';
import { createStore, type Store } from '../store';
import { fakeService, offline, ok, sentRequests, status } from '../testing/fakeService';
import { tokenWith } from '../testing/tokens';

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

const NOW = Date.UTC(2024, 4, 1, 8, 0, 0);
const nowSeconds = NOW / 1000;

let store: Store;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  localStorage.clear();
  vi.mocked(requestJson).mockReset();
  store = createStore();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('isAuthenticated', () => {
  const segment = (text: string) => btoa(text).replace(/=+$/, '');

  it.each([
    ['exp one second ago', tokenWith({ exp: nowSeconds - 1 }), false],
    ['exp one second ahead', tokenWith({ exp: nowSeconds + 1 }), true],
    ['exp exactly now', tokenWith({ exp: nowSeconds }), true],
    ['nbf one second ahead', tokenWith({ nbf: nowSeconds + 1, exp: nowSeconds + 3600 }), false],
    ['nbf exactly now', tokenWith({ nbf: nowSeconds }), true],
    ['neither nbf nor exp', tokenWith({ sub: 7 }), true],
    ['nbf and exp of 0', tokenWith({ nbf: 0, exp: 0 }), true],
    ['a payload in UTF-8 with base64url characters', tokenWith({ nickname: '梅梅?>>~~', exp: nowSeconds + 60 }), true],
    ['no token', null, false],
    ['an empty token', '', false],
    ['one segment', 'not-a-token', false],
    ['two segments', `${segment('{}')}.${segment('{"exp":1}')}`, false],
    ['four segments', `${tokenWith({ sub: 7 })}.more`, false],
    ['a payload that is not base64url', 'a.%%%.c', false],
    ['a payload that is not JSON', `a.${segment('not json')}.c`, false],
    ['a payload that is a list', `a.${segment('[1]')}.c`, false],
    ['an exp that is text', tokenWith({ exp: String(nowSeconds + 60) }), false],
  ])('%s: %s', (_case, token, valid) => {
    store.commit('user/setToken', token);
    expect(store.getters['user/isAuthenticated']).toBe(valid);
  });

  it('is read against the clock each time, not remembered', () => {
    store.commit('user/setToken', tokenWith({ exp: nowSeconds + 10 }));
    expect(store.getters['user/isAuthenticated']).toBe(true);
    vi.setSystemTime(NOW + 11_000);
    expect(store.getters['user/isAuthenticated']).toBe(false);
  });
});

describe('login and register', () => {
  const token = tokenWith({ sub: 7 });
  const answer = { id: 7, username: ' Mei ', nickname: '梅', token };

  it.each(['login', 'register'] as const)('%s sends the name and password unchanged and keeps the session', async (action) => {
    fakeService({ [`POST user/${action}`]: ok(answer) });
    await expect(store.dispatch(`user/${action}`, { username: ' Mei ', password: ' Pa ss ' })).resolves.toEqual(answer);
    expect(sentRequests()).toMatchObject([{ path: `user/${action}`, data: { username: ' Mei ', password: ' Pa ss ' } }]);
    expect(Object.keys(sentRequests()[0].data ?? {})).toEqual(['username', 'password']);
    expect(store.getters['user/info']).toEqual(answer);
    expect(store.getters['user/token']).toBe(token);
    expect(JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null')).toEqual({ token, info: answer });
  });

  it('holds an answer without token as the user record and no session', async () => {
    fakeService({ 'POST user/login': ok({ id: 7, username: 'mei' }) });
    await store.dispatch('user/login', { username: 'mei', password: 'x' });
    expect(store.getters['user/info']).toEqual({ id: 7, username: 'mei' });
    expect(store.getters['user/token']).toBeNull();
    expect(store.getters['user/isAuthenticated']).toBe(false);
  });

  it.each([
    ['a refusal', status(401, { message: 'wrong' }), 'refused'],
    ['no answer', offline, 'refused'],
    ['an empty body', ok(''), 'refused'],
    ['an answer that is no record', ok('welcome'), 'refused'],
    ['the rate limit', status(429, { message: 'Rate limit exceeded' }), 'too-many-attempts'],
  ])('gives why on %s and keeps the previous session', async (_case, reply, failure) => {
    store.commit('user/setUser', answer);
    store.commit('user/setToken', token);
    fakeService({ 'POST user/login': reply, 'POST user/register': reply });
    await expect(store.dispatch('user/login', { username: 'mei', password: 'secret' })).resolves.toBe(failure);
    await expect(store.dispatch('user/register', { username: 'mei', password: 'secret' })).resolves.toBe(failure);
    expect(store.state.user).toEqual({ token, info: answer });
  });

  it("does not take an earlier request's rate limit for the reason of an empty answer", async () => {
    fakeService({ 'POST user/login': status(429, { message: 'Rate limit exceeded' }) });
    await store.dispatch('user/login', { username: 'mei', password: 'secret' });
    fakeService({ 'POST user/login': ok('') });
    await expect(store.dispatch('user/login', { username: 'mei', password: 'secret' })).resolves.toBe('refused');
  });

  it.each([
    ['an empty one', '', 'password-too-short'],
    ['five characters', 'abcde', 'password-too-short'],
    ['three emoji in six UTF-16 units', '😀😀😀', 'password-too-short'],
    ['six characters', 'abcdef', 'sent'],
    ['six Chinese characters', '密码密码密码', 'sent'],
  ])('register with %s as password: %s', async (_case, password, outcome) => {
    fakeService({ 'POST user/register': ok(answer) });
    const result = await store.dispatch('user/register', { username: 'mei', password });
    expect(sentRequests().length > 0 ? 'sent' : result).toBe(outcome);
  });

  it('login takes a short password: older accounts may have one', async () => {
    fakeService({ 'POST user/login': ok(answer) });
    await expect(store.dispatch('user/login', { username: 'mei', password: '1' })).resolves.toEqual(answer);
  });
});

describe('account operations', () => {
  beforeEach(() => {
    store.commit('user/setUser', { id: 7, nickname: '梅', sex: '女' });
  });

  it('logout forgets the session without sending anything', async () => {
    store.commit('user/setToken', tokenWith({ sub: 7 }));
    await store.dispatch('user/logout');
    expect(requestJson).not.toHaveBeenCalled();
    expect(store.state.user).toEqual({ token: null, info: {} });
  });

  describe('signout', () => {
    it('tells the service with the token held when it is called, even when the token is gone before it is sent', async () => {
      const token = tokenWith({ sub: 7 });
      store.commit('user/setToken', token);
      fakeService({ 'POST user/signout': ok({ ok: true }) });
      const telling = store.dispatch('user/signout');
      store.commit('clean');
      await telling;
      expect(sentRequests()).toMatchObject([{ method: 'POST', path: 'user/signout', header: { Authorization: `Bearer ${token}` } }]);
    });

    it('sends nothing without a session', async () => {
      await store.dispatch('user/signout');
      expect(requestJson).not.toHaveBeenCalled();
    });

    it('resolves when the service cannot be reached', async () => {
      store.commit('user/setToken', tokenWith({ sub: 7 }));
      fakeService({ 'POST user/signout': offline });
      await expect(store.dispatch('user/signout')).resolves.toBeUndefined();
    });
  });

  it.each([
    ['done', ok({ ok: true, ended: 2 }), true],
    ['refused', status(401, { message: 'the session has ended' }), false],
    ['not answered', offline, false],
  ])('signoutOthers tells whether the service has %s it', async (_case, reply, result) => {
    store.commit('user/setToken', tokenWith({ sub: 7 }));
    fakeService({ 'POST user/signout-others': reply });
    await expect(store.dispatch('user/signoutOthers')).resolves.toBe(result);
    expect(sentRequests()).toMatchObject([{ method: 'POST', path: 'user/signout-others' }]);
    expect(store.getters['user/token']).toBe(tokenWith({ sub: 7 }));
  });

  it('save sends the changed fields without id to the session user, and lays them over the record', async () => {
    fakeService({ 'PUT user/7': ok({ id: 7, nickname: '小梅' }) });
    await expect(store.dispatch('user/save', { id: 99, nickname: '小梅' })).resolves.toEqual({ id: 7, nickname: '小梅' });
    expect(sentRequests()).toMatchObject([{ method: 'PUT', path: 'user/7', data: { nickname: '小梅' } }]);
    expect(sentRequests()[0].data).not.toHaveProperty('id');
    expect(store.getters['user/info']).toEqual({ id: 7, nickname: '小梅', sex: '女' });
  });

  it.each([
    ['a refusal', status(409, { message: 'taken' })],
    ['no answer', offline],
    ['an empty body', ok('')],
  ])('save keeps the record on %s and gives nothing', async (_case, reply) => {
    fakeService({ 'PUT user/7': reply });
    await expect(store.dispatch('user/save', { username: 'taken' })).resolves.toBeUndefined();
    expect(store.getters['user/info']).toEqual({ id: 7, nickname: '梅', sex: '女' });
  });

  it.each([
    ['qr', () => store.dispatch('user/qr'), 'GET user/qr', undefined, 'data:image/png;base64,iVBOR'],
    ['bindCellphone', () => store.dispatch('user/bindCellphone', { cellphone: '13800000000', captcha: '1234' }), 'POST user/cellphone', { cellphone: '13800000000', captcha: '1234' }, { cellphone: '13800000000' }],
  ])('%s resolves to the answer, or to nothing when refused', async (_case, run, route, body, answer) => {
    fakeService({ [route]: ok(answer) });
    await expect(run()).resolves.toEqual(answer);
    expect(sentRequests()[0].data).toEqual(body);
    fakeService({ [route]: status(400, { message: 'no' }) });
    await expect(run()).resolves.toBeUndefined();
    expect(store.getters['user/info']).toEqual({ id: 7, nickname: '梅', sex: '女' });
  });

  describe('changepwd', () => {
    const change = { newpassword: 'new-secret', oldpassword: '1' };

    it.each([
      ['taken', ok({ ok: true }), true],
      ['refused', status(403, { message: 'wrong password' }), 'refused'],
      ['not answered', offline, 'refused'],
      ['rate limited', status(429, { message: 'Rate limit exceeded' }), 'too-many-attempts'],
    ])('sends both passwords and gives whether the change was %s', async (_case, reply, result) => {
      fakeService({ 'POST user/changepwd': reply });
      await expect(store.dispatch('user/changepwd', change)).resolves.toBe(result);
      expect(sentRequests()[0].data).toEqual(change);
    });

    it.each([
      ['keeps the fresh token the service answers', ok({ ok: true, token: 'fresh.token.here' }), 'fresh.token.here'],
      ['keeps the token it held when the answer brings none', ok({ ok: true }), 'held.token.here'],
      ['keeps the token it held after a refusal', status(403, { message: 'wrong password' }), 'held.token.here'],
    ])('%s', async (_case, reply, kept) => {
      store.commit('user/setToken', 'held.token.here');
      fakeService({ 'POST user/changepwd': reply });
      await store.dispatch('user/changepwd', change);
      expect(store.getters['user/token']).toBe(kept);
    });

    it('sends no new password shorter than six characters, whatever the old one', async () => {
      fakeService({ 'POST user/changepwd': ok({ ok: true }) });
      await expect(store.dispatch('user/changepwd', { newpassword: '12345', oldpassword: '123456' })).resolves.toBe(
        'password-too-short',
      );
      expect(sentRequests()).toEqual([]);
    });
  });
});
