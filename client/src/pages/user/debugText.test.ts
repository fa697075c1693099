import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import { fakeService, status } from '@/common/testing/fakeService';
import { tokenWith } from '@/common/testing/tokens';
import Debug from './debug.vue';
import { debugSources, debugText, maskToken } from './debugText';
import { mountScreen } from '../testing/screenUnderTest';

vi.mock('@/platform/http', async (importOriginal) => (await import('../testing/fakeHttp')).httpForFakeService(importOriginal));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
}));
vi.mock('@/platform/dialogs', () => ({}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 20 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/installer', () => ({}));

const NBF = 1_000_000_000;
const EXP = 1_000_003_600; // long past, so the session reads as no longer valid
const TOKEN = tokenWith({ sub: 7, nbf: NBF, exp: EXP });
const SYSTEM = { windowWidth: 390, windowHeight: 844, statusBarHeight: 20 };

let store: Store;

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  store = createStore();
});

function signIn(token: string): void {
  // The login answer carries the token in the user record too.
  store.commit('user/setUser', { id: 7, username: 'mira', nickname: '米拉', token });
  store.commit('user/setToken', token);
}

const report = () => JSON.parse(debugText(debugSources(store, 'development', SYSTEM)));

describe('the debug text', () => {
  it('gives the build, settings, window, hand-off, last failure, counts and session as formatted JSON', async () => {
    signIn(TOKEN);
    store.commit('note/setNotes', [{ id: 1 }, { id: 2 }]);
    store.commit('doc/setDocs', [{ id: 3 }]);
    store.commit('tag/setTags', [{ id: 1, tagname: '家', classify: 3 }]);
    store.commit('common/setPageInfo', { url: '/pages/user/debug' });
    fakeService({ 'GET note/list': status(503, { message: 'busy' }) });
    await store.dispatch('curl', { url: 'note/list' });

    const text = debugText(debugSources(store, 'development', SYSTEM));
    expect(text).toContain('\n  "build": {');
    expect(JSON.parse(text)).toEqual({
      build: { env: 'development', version: { versionNo: 14, versionName: '0.0.14' } },
      config: store.getters['common/config'],
      window: { windowWidth: 390, windowHeight: 824, navbarHeight: 64, system: SYSTEM },
      pageinfo: { url: '/pages/user/debug' },
      lastFailure: { status: 503, data: { message: 'busy' } },
      held: { notes: 2, docs: 1, diaries: 0, tags: 1 },
      session: {
        token: `${TOKEN.slice(0, 4)}…${TOKEN.slice(-4)}`,
        tokenLength: TOKEN.length,
        readable: true,
        notBefore: new Date(NBF * 1000).toISOString(),
        expiresAt: new Date(EXP * 1000).toISOString(),
        valid: false,
        user: { id: 7, username: 'mira', nickname: '米拉' },
      },
    });
  });

  it.each([
    ['the session', () => undefined],
    ['a hand-off record', () => store.commit('common/setPageInfo', { url: '/x', copied: `Bearer ${TOKEN}` })],
    ['a failure body', () => store.commit('setCurl', { status: 401, data: { echoed: { [TOKEN]: [TOKEN] } } })],
    ['a held record', () => store.commit('note/setNotes', [{ id: 1, text: `token=${TOKEN};` }])],
  ])('never holds the whole token, also when it sits in %s', (_case, arrange) => {
    signIn(TOKEN);
    arrange();
    const text = debugText(debugSources(store, 'development', SYSTEM));
    expect(text).not.toContain(TOKEN);
    // Not even its signed part, which is all a reader would need besides the ends.
    expect(text).not.toContain(TOKEN.split('.')[1]);
  });

  it.each([
    ['a token without times', tokenWith({ sub: 7 }), { expiresAt: null, notBefore: null, readable: true, valid: true }],
    ['a token that cannot be read', 'x'.repeat(40), { expiresAt: null, readable: false, valid: false }],
  ])('reports %s', (_case, token, expected) => {
    signIn(token);
    expect(report().session).toMatchObject(expected);
  });

  it('shows no session without a token', () => {
    expect(report().session).toEqual({ token: null, valid: false, user: {} });
  });
});

describe('the token mask', () => {
  it.each([
    ['a long token', 'abcdefghijklmnopqrstuvwxyz0123', 'abcd…0123'],
    ['a token of 23 characters', 'abcdefghijklmnopqrstuvw', '…'],
    ['a short token', 'abc', '…'],
  ])('shows at most the two ends of %s', (_case, token, masked) => {
    expect(maskToken(token)).toBe(masked);
  });
});

describe('the debug screen', () => {
  it('shows the debug text as plain text in its scroll area', async () => {
    signIn(TOKEN);
    const { wrapper } = await mountScreen(Debug, store);
    expect(wrapper.find('.nav-bar__left-text').text()).toBe('调试');
    const shown = wrapper.find('.debug-area pre').text();
    expect(JSON.parse(shown).held).toEqual({ notes: 0, docs: 0, diaries: 0, tags: 0 });
    expect(shown).not.toContain(TOKEN);
  });
});
