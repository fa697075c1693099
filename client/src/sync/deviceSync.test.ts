import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from '@/common/store';
import { fakeService, offline, ok, sentRequests, status, type Reply, type SentRequest } from '@/common/testing/fakeService';
import type { NoteRecord } from '@/common/types';
import { readDraft } from '@/editing/drafts';
import { showToast } from '@/platform/dialogs';
import { requestJson } from '@/platform/http';
import { DELETE_NOT_APPLIED, KEPT_BOTH, sendQueued } from './deviceSync';

vi.mock('@/platform/http', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/http')>()),
  requestJson: vi.fn(),
}));
vi.mock('@/platform/system', () => ({
  getSystemInfo: () => ({ windowWidth: 390, windowHeight: 844, statusBarHeight: 0 }),
  onWindowResize: () => () => undefined,
}));
vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));

const home = { id: 4, tagname: '家', classify: 3 };
const held: NoteRecord = { id: 7, text: 'before', tags: [home], updatedAt: '2026-12-01T10:00:00.000Z', version: 3 };
const notes = (store: Store) => store.getters['note/notes'];
const routes = () => sentRequests().map((request) => `${request.method} ${request.path}`);

let store: Store;

function serve(routesTable: Record<string, Reply | ((request: SentRequest) => Reply)>): void {
  fakeService(routesTable);
}

beforeEach(() => {
  localStorage.clear();
  vi.mocked(requestJson).mockReset();
  vi.mocked(showToast).mockClear();
  store = createStore();
  store.commit('user/setUser', { id: 1 });
  store.commit('note/setNotes', [{ ...held }]);
});

describe('writes sent later from the outbox', () => {
  it('keeps both texts when an edit made offline meets a newer version: the typed one as a new note with the same tags', async () => {
    serve({ 'PUT note/7': offline });
    await store.dispatch('note/saveNote', { id: 7, text: 'typed offline' });
    const theirs = { ...held, text: 'from the laptop', version: 5, updatedAt: '2026-12-01T11:00:00.000Z' };
    serve({
      'PUT note/7': status(412, { message: 'changed', record: theirs }),
      'POST note': (request) => ok({ id: 8, ...request.data, updatedAt: '2026-12-01T12:00:00.000Z', version: 6 }),
    });
    expect(await sendQueued()).toBe(true);
    expect(routes()).toEqual(['PUT note/7', 'PUT note/7', 'POST note']);
    expect(sentRequests()[1].header['If-Match']).toBe('"3"');
    expect(sentRequests()[2].data).toEqual({ text: 'typed offline', tags: [home] });
    expect(notes(store).map((note) => [note.id, note.text])).toEqual([
      [8, 'typed offline'],
      [7, 'from the laptop'],
    ]);
    expect(showToast).toHaveBeenCalledWith(KEPT_BOTH, { icon: 'none' });
  });

  it('sends a rich text save by the rich path and, meeting a newer version, keeps both as rich text', async () => {
    const doc = { id: 7, filename: 'plan', text: '<p>before</p>', format: 'html' as const, tags: [home], version: 3, shareKey: 'key-of-7' };
    store.commit('doc/setDocs', [doc]);
    serve({ 'PUT documents/7': offline });
    await store.dispatch('doc/saveDoc', { id: 7, text: '<p>typed <b>offline</b></p>', format: 'html' });
    expect(store.getters['doc/docs'][0]).toMatchObject({ text: '<p>typed <b>offline</b></p>', sync: 'unsent' });
    const theirs = { ...doc, text: 'from the laptop', format: 'plain', version: 5 };
    serve({
      'PUT documents/7': status(412, { message: 'changed', record: theirs }),
      'POST document': (request) => ok({ id: 8, text: '', format: 'plain', ...request.data, version: 6, shareKey: '' }),
      'PUT documents/8': (request) => ok({ id: 8, filename: 'plan', tags: [home], text: request.data?.text, format: 'html', version: 7 }),
    });
    expect(await sendQueued()).toBe(true);
    expect(routes()).toEqual(['PUT documents/7', 'PUT documents/7', 'POST document', 'PUT documents/8']);
    expect(sentRequests()[1]).toMatchObject({ data: { id: 7, text: '<p>typed <b>offline</b></p>' }, header: { 'If-Match': '"3"' } });
    expect(sentRequests()[2].data).toEqual({ filename: 'plan', tags: [home] });
    expect(sentRequests()[3]).toMatchObject({ data: { id: 8, text: '<p>typed <b>offline</b></p>' }, header: { 'If-Match': '"6"' } });
    // The new record shows nothing of the other one but what it copied: no share key of it, above all.
    expect(store.getters['doc/docs'].map((row) => [row.id, row.text, row.format, row.shareKey, row.sync])).toEqual([
      [8, '<p>typed <b>offline</b></p>', 'html', undefined, undefined],
      [7, 'from the laptop', 'plain', 'key-of-7', undefined],
    ]);
    expect(showToast).toHaveBeenCalledWith(KEPT_BOTH, { icon: 'none' });
  });

  it('brings back a record deleted offline that changed elsewhere, and says so', async () => {
    serve({ 'DELETE note/7': offline });
    await store.dispatch('note/deleteNote', 7);
    expect(notes(store)).toEqual([]);
    serve({ 'DELETE note/7': status(412, { message: 'changed', record: { ...held, version: 5 } }) });
    await sendQueued();
    expect(notes(store).map((note) => note.id)).toEqual([7]);
    expect(showToast).toHaveBeenCalledWith(DELETE_NOT_APPLIED, { icon: 'none' });
  });

  it('marks a row the service refuses later and keeps its text as the editor’s draft', async () => {
    serve({ 'PUT note/7': offline });
    await store.dispatch('note/saveNote', { id: 7, text: 'too long, say' });
    expect(notes(store)[0]).toMatchObject({ text: 'too long, say', sync: 'unsent' });
    serve({ 'PUT note/7': status(400, { message: 'no' }) });
    await sendQueued();
    expect(notes(store)[0]).toMatchObject({ text: 'too long, say', sync: 'refused' });
    expect(readDraft({ userId: 1, kind: 'note', recordId: 7 })?.fields.text).toBe('too long, say');
  });

  it('sends a note created and edited offline once, with its key and the moment it was written, and later edits by its new id', async () => {
    serve({ 'POST note': offline });
    const made = await store.dispatch('note/saveNote', { text: 'first' });
    await store.dispatch('note/saveNote', { id: made?.id, text: 'second' });
    const posted: SentRequest[] = [];
    serve({
      'POST note': (request) => {
        posted.push(request);
        return ok({ id: 20, text: request.data?.text, tags: [], updatedAt: '2026-12-01T12:00:00.000Z', version: 9 });
      },
      'PUT note/20': (request) => ok({ id: 20, ...request.data, version: 10 }),
    });
    await sendQueued();
    expect(posted).toHaveLength(1);
    expect(posted[0].data).toMatchObject({ text: 'second', createdAt: made?.createdAt });
    expect(posted[0].header['Idempotency-Key']).toBe(sentRequests()[0].header['Idempotency-Key']);
    expect(notes(store)[0]).toMatchObject({ id: 20, text: 'second', version: 9 });
    expect(notes(store)[0].sync).toBeUndefined();

    // The editor may still hold the id it had here.
    await store.dispatch('note/saveNote', { id: made?.id, text: 'third' });
    expect(routes().at(-1)).toBe('PUT note/20');
    expect(sentRequests().at(-1)?.header['If-Match']).toBe('"9"');
  });
});
