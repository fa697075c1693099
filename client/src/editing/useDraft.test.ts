/*
 * Exercises useDraft through a minimal one-field editor mounted on a real store, with fake timers
 * and the test environment's localStorage. A change to the text ref reaches the draft watcher on
 * the next tick, then storage by timer, page event or unmount, where readDraft picks it up. The
 * first group follows when a draft is written or dropped, the second what a later mount gets back.
 * Each test starts with a new store signed in as user 1 and ends with storage emptied.
 */
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { createStore, installStore, type Store } from '@/common/store';
import type { Id } from '@/common/types';
import { showToast } from '@/platform/dialogs';
import { readDraft, type DraftSlot, type OpenedRecord } from './drafts';
import { DRAFT_DELAY_MS, RESTORED, RESTORED_CHANGED_ELSEWHERE, useDraft, type EditorDraft } from './useDraft';

vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));

const OPENED_AT = '2024-05-01T08:00:00.000Z';
const opened: OpenedRecord = { fields: { text: 'milk' }, updatedAt: OPENED_AT };
/**
 * The slot a default mountEditor() writes to: user 1 from beforeEach, kind note, record 7.
 */
const note7: DraftSlot = { userId: 1, kind: 'note', recordId: 7 };

let store: Store;
let mounted: Array<{ unmount(): void }> = [];

/** An editor of one text field, as the three editors use drafts. */
function mountEditor(options: { recordId?: Id; record?: OpenedRecord } = {}) {
  // Spreading options over the defaults lets an explicit recordId: undefined win over 7, which is
  // how a test opens a new record.
  const { recordId, record } = { recordId: 7, record: opened, ...options };
  const text = ref(record.fields.text ?? '');
  let draft: EditorDraft | undefined;
  const Editor = defineComponent({
    setup() {
      draft = useDraft('note', () => ({ text: text.value }));
      const kept = draft.open(recordId, record);
      if (kept?.text !== undefined) text.value = kept.text;
      return () => h('div');
    },
  });
  const wrapper = mount(Editor, { global: { plugins: [{ install: (app) => void installStore(app, store) }] } });
  mounted.push(wrapper);
  if (!draft) throw new Error('the editor did not set up its draft');
  return { wrapper, text, draft };
}

async function type(text: { value: string }, value: string): Promise<void> {
  text.value = value;
  // The watcher runs in Vue's flush, not on assignment; without this wait the delay timer would
  // not have started when a test advances the clock.
  await nextTick();
}

const keptText = (slot: DraftSlot = note7) => readDraft(slot)?.fields.text;

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  store = createStore();
  store.commit('user/setUser', { id: 1 });
});

afterEach(() => {
  // Unmounting writes any unsaved text and stops the page listeners, so it has to come before
  // storage is cleared or drafts would leak into the next test.
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  vi.useRealTimers();
  localStorage.clear();
});

describe('when a draft is written', () => {
  it('reaches storage within the delay of the first change, even while the user keeps typing', async () => {
    const { text } = mountEditor();
    for (let step = 1; step <= 10; step += 1) {
      await type(text, `milk ${step}`);
      vi.advanceTimersByTime(100);
      // "milk 1" starts the timer at 0 ms and later changes do not restart it, so it fires at 500
      // ms, during step 5, and stores the text of that moment. "milk 6" then starts the next one.
      if (step === 5) expect(keptText()).toBe('milk 5');
    }
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(keptText()).toBe('milk 10');
  });

  it.each([
    ['the page is hidden', () => {
      // An own property hides the inherited getter; configurable lets the finally block delete it
      // and bring the real value back.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page is closed', () => window.dispatchEvent(new Event('pagehide'))],
  ])('is written at once when %s', async (_case, hide) => {
    const { text } = mountEditor();
    await type(text, 'eggs');
    try {
      hide();
      expect(keptText()).toBe('eggs');
    } finally {
      Reflect.deleteProperty(document, 'visibilityState');
    }
  });

  it('is written at once when the editor closes without saving', async () => {
    const { wrapper, text } = mountEditor();
    await type(text, 'eggs');
    wrapper.unmount();
    expect(keptText()).toBe('eggs');
  });

  it('is not written by a closed editor when the page is hidden later', async () => {
    const { wrapper, text } = mountEditor();
    await type(text, 'eggs');
    wrapper.unmount();
    // Closing has just stored "eggs"; with that cleared, only a listener left behind could write
    // it again.
    localStorage.clear();
    window.dispatchEvent(new Event('pagehide'));
    expect(keptText()).toBeUndefined();
  });

  it('goes after a save and is not written again by a later change or the closing editor', async () => {
    const { wrapper, text, draft } = mountEditor();
    await type(text, 'eggs');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    draft.discard();
    expect(keptText()).toBeUndefined();
    // Discarding gave up the slot, so this change starts no timer and the unmount below has
    // nowhere to write.
    await type(text, 'eggs and bread');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    wrapper.unmount();
    expect(keptText()).toBeUndefined();
  });

  it('moves from the new record to the created one when a save keeps the editor open', async () => {
    const { text, draft } = mountEditor({ recordId: undefined, record: { fields: { text: '' } } });
    await type(text, 'eggs');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(keptText({ userId: 1, kind: 'note' })).toBe('eggs');
    // Rebasing drops the new record's draft and writes at once for record 50, but text equal to
    // the saved fields leaves no draft there.
    draft.rebase(50, { fields: { text: 'eggs' }, updatedAt: OPENED_AT });
    expect(keptText({ userId: 1, kind: 'note' })).toBeUndefined();
    expect(keptText({ ...note7, recordId: 50 })).toBeUndefined();
    await type(text, 'eggs and bread');
    vi.advanceTimersByTime(DRAFT_DELAY_MS);
    expect(keptText({ ...note7, recordId: 50 })).toBe('eggs and bread');
  });

  it('is kept for no one without a signed-in user', async () => {
    store.commit('user/setUser', {});
    const { wrapper, text } = mountEditor();
    await type(text, 'eggs');
    wrapper.unmount();
    // Without a user id there is no slot to read, so the keys themselves are searched.
    expect(Object.keys(localStorage).filter((key) => key.startsWith('lumivane.draft'))).toEqual([]);
  });
});

describe('when a draft comes back', () => {
  async function leaveDraft(text: string, basedOn: string): Promise<void> {
    const editor = mountEditor({ record: { fields: { text: 'milk' }, updatedAt: basedOn } });
    await type(editor.text, text);
    editor.wrapper.unmount();
    vi.clearAllMocks();
  }

  it.each([
    ['the same version of the record', OPENED_AT, RESTORED],
    ['a record changed elsewhere since', '2024-05-02T08:00:00.000Z', RESTORED_CHANGED_ELSEWHERE],
  ])('puts it into the editor with a toast without icon, against %s', async (_case, updatedAt, toast) => {
    // The draft remembers the version it was based on; opening with a later updatedAt selects the
    // other toast.
    await leaveDraft('eggs', OPENED_AT);
    const { text } = mountEditor({ record: { fields: { text: 'milk' }, updatedAt } });
    expect(text.value).toBe('eggs');
    expect(showToast).toHaveBeenCalledExactlyOnceWith(toast, { icon: 'none' });
  });

  it('shows nothing for a record without a draft', () => {
    const { text } = mountEditor();
    expect(text.value).toBe('milk');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('never shows one user the draft of another', async () => {
    await leaveDraft('eggs', OPENED_AT);
    // Same record and same storage, but the slot now carries user 2, so the draft of user 1 is not
    // found.
    store.commit('user/setUser', { id: 2 });
    const { text } = mountEditor();
    expect(text.value).toBe('milk');
    expect(showToast).not.toHaveBeenCalled();
  });
});
