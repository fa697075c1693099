import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import { fakeService, ok, status } from '@/common/testing/fakeService';
import type { PageInfo } from '@/common/types';
import DiaryEditor from '@/pages/diary/upsert.vue';
import DocEditor from '@/pages/document/upsert.vue';
import NoteEditor from '@/pages/note/upsert.vue';
import { mountScreen, tapNavBar } from '@/pages/testing/screenUnderTest';
import { showActionSheet } from '@/platform/dialogs';
import { share } from '@/platform/share';
import { keepDraft, readDraft, type DraftSlot } from './drafts';

// What each editor does with its draft besides keeping it: where the draft must go, and where it must stay.

vi.mock('@/platform/http', async (importOriginal) =>
  (await import('@/pages/testing/fakeHttp')).httpForFakeService(importOriginal),
);
vi.mock('@/platform/system', () => import('@/pages/testing/phoneSystem'));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn(), showActionSheet: vi.fn() }));
vi.mock('@/platform/share', () => ({ share: vi.fn() }));
vi.mock('@/platform/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigator')>()),
  navigateTo: vi.fn(),
  navigateBack: vi.fn(),
  redirectTo: vi.fn(),
}));

const OLD = '2024-03-02T08:00:00.000Z';
let store: Store;

async function open(editor: typeof NoteEditor, pageinfo: PageInfo) {
  store.commit('common/setPageInfo', pageinfo);
  return mountScreen(editor, store);
}

beforeEach(() => {
  vi.clearAllMocks();
  store = createStore();
  store.commit('user/setUser', { id: 1 });
});

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the note editor', () => {
  const slot: DraftSlot = { userId: 1, kind: 'note', recordId: 7 };
  const note = { id: 7, text: 'milk', tags: [], updatedAt: OLD };

  it('drops the draft of a deleted note', async () => {
    fakeService({ 'DELETE note/7': ok({ id: 7 }) });
    keepDraft(slot, { fields: { text: 'milk' }, updatedAt: OLD }, { text: 'milk and eggs' });
    store.commit('note/setNotes', [note]);
    const { wrapper } = await open(NoteEditor, { url: '/pages/note/upsert', note });
    vi.mocked(showActionSheet).mockResolvedValue(2);
    await tapNavBar(wrapper, 'right');
    expect(readDraft(slot)).toBeUndefined();
  });

  it('keeps the text as the draft when the service refuses the save after the editor left', async () => {
    fakeService({ 'PUT note/7': status(400) });
    keepDraft(slot, { fields: { text: 'milk' }, updatedAt: OLD }, { text: 'milk and eggs' });
    store.commit('note/setNotes', [note]);
    const { wrapper } = await open(NoteEditor, { url: '/pages/note/upsert', note });
    await tapNavBar(wrapper, 'left');
    await flushPromises();
    expect(readDraft(slot)?.fields.text).toBe('milk and eggs');
  });

  it('drops the draft once a save goes through', async () => {
    fakeService({ 'PUT note/7': ok({ id: 7 }) });
    keepDraft(slot, { fields: { text: 'milk' }, updatedAt: OLD }, { text: 'milk and eggs' });
    store.commit('note/setNotes', [note]);
    const { wrapper } = await open(NoteEditor, { url: '/pages/note/upsert', note });
    await tapNavBar(wrapper, 'left');
    await flushPromises();
    expect(readDraft(slot)).toBeUndefined();
  });
});

describe('the diary editor', () => {
  const slot: DraftSlot = { userId: 1, kind: 'diary', recordId: 5 };
  const entry = { id: 5, date: '2024-03-01', text: 'rain', tags: [], updatedAt: OLD };
  const withDraft = () => keepDraft(slot, { fields: { text: 'rain' }, updatedAt: OLD }, { text: 'rain, then sun' });

  it('throws the draft away with the edits on its back icon', async () => {
    withDraft();
    const { wrapper } = await open(DiaryEditor, { url: '/pages/diary/upsert', diary: entry });
    await tapNavBar(wrapper, 'left');
    expect(readDraft(slot)).toBeUndefined();
  });

  it('keeps the draft through a refused submit', async () => {
    fakeService({ 'PUT diary/5': status(400) });
    withDraft();
    const { wrapper } = await open(DiaryEditor, { url: '/pages/diary/upsert', diary: entry });
    await tapNavBar(wrapper, 'right');
    expect(readDraft(slot)?.fields.text).toBe('rain, then sun');
  });
});

describe('the document editor', () => {
  it('files the draft of a new document under the document that a share created', async () => {
    fakeService({
      'POST document': (request) => ok({ id: 60, shareKey: 'k60', tags: [], updatedAt: OLD, ...request.data }),
      'PUT document/60': ok({ id: 60 }),
    });
    vi.mocked(share).mockResolvedValue(true);
    const { wrapper } = await open(DocEditor, { url: '/pages/document/upsert' });
    await wrapper.find('textarea').setValue('shared text');
    vi.mocked(showActionSheet).mockResolvedValue(0);
    await tapNavBar(wrapper, 'right');
    expect(readDraft({ userId: 1, kind: 'doc' })).toBeUndefined();

    await wrapper.find('textarea').setValue('shared text, then more');
    wrapper.unmount();
    expect(readDraft({ userId: 1, kind: 'doc' })).toBeUndefined();
    expect(readDraft({ userId: 1, kind: 'doc', recordId: 60 })?.fields).toEqual({ text: 'shared text, then more' });
  });

  it('keeps no draft of what it saved before the rich text screen takes its place', async () => {
    const slot: DraftSlot = { userId: 1, kind: 'doc', recordId: 7 };
    fakeService({ 'PUT document/7': ok({ id: 7 }) });
    const plan = { id: 7, filename: 'plan', text: 'step one', tags: [], updatedAt: OLD };
    store.commit('doc/setDocs', [plan]);
    const { wrapper } = await open(DocEditor, { url: '/pages/document/upsert', doc: plan });
    await wrapper.find('textarea').setValue('<p>step one</p>');
    // "富文本编辑"
    vi.mocked(showActionSheet).mockResolvedValue(4);
    await tapNavBar(wrapper, 'right');
    wrapper.unmount();
    expect(readDraft(slot)).toBeUndefined();
  });
});
