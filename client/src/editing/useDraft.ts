import { onBeforeUnmount, watch } from 'vue';
import { isId } from '@/common/ids';
import { useStore } from '@/common/store';
import type { Id } from '@/common/types';
import { showToast } from '@/platform/dialogs';
import { onPageHidden } from '@/platform/pageHidden';
import {
  changedElsewhere,
  dropDraft,
  keepDraft,
  readDraft,
  type DraftFields,
  type DraftKind,
  type DraftSlot,
  type OpenedRecord,
} from './drafts';

/** The longest time between a change and its draft in storage. */
export const DRAFT_DELAY_MS = 500;
export const RESTORED = '已恢复未保存的内容';
export const RESTORED_CHANGED_ELSEWHERE = '已恢复未保存的内容（此记录已在别处修改）';

export interface EditorDraft {
  /**
   * Starts keeping drafts for the record as opened. Gives the draft's fields when one was kept,
   * for the editor to put into its own, and tells the user it is back.
   */
  open(recordId: Id | undefined, opened: OpenedRecord): DraftFields | undefined;
  /** The edits are now judged against another record (a save that keeps the editor open). */
  rebase(recordId: Id, opened: OpenedRecord): void;
  /** The edits are saved or the record is deleted: the draft goes, and is not written again. */
  discard(): void;
}

/**
 * Keeps what an editor holds and has not saved as the signed-in user's draft: written at most
 * DRAFT_DELAY_MS after a change, and at once when the page is hidden or the editor closes.
 */
export function useDraft(kind: DraftKind, current: () => DraftFields): EditorDraft {
  const store = useStore();
  let slot: DraftSlot | undefined;
  let opened: OpenedRecord = { fields: {} };
  let pending: ReturnType<typeof setTimeout> | undefined;

  const cancelPending = () => {
    if (pending !== undefined) clearTimeout(pending);
    pending = undefined;
  };
  const write = () => {
    cancelPending();
    if (slot) keepDraft(slot, opened, current());
  };
  // The first change starts the clock, so that steady typing still reaches storage in time.
  const changed = () => {
    if (slot && pending === undefined) pending = setTimeout(write, DRAFT_DELAY_MS);
  };

  watch(current, changed, { deep: true });
  const stopListening = onPageHidden(write);
  onBeforeUnmount(() => {
    write();
    stopListening();
  });

  const slotFor = (recordId: Id | undefined): DraftSlot | undefined => {
    const userId = store.getters['user/info'].id;
    // A draft belongs to an account; without one there is nowhere to file it.
    return isId(userId) ? { userId, kind, recordId } : undefined;
  };

  return {
    open(recordId, record) {
      slot = slotFor(recordId);
      opened = record;
      const draft = slot && readDraft(slot);
      if (!draft) return undefined;
      showToast(changedElsewhere(draft, record.updatedAt) ? RESTORED_CHANGED_ELSEWHERE : RESTORED, { icon: 'none' });
      return draft.fields;
    },
    rebase(recordId, record) {
      if (slot) dropDraft(slot);
      slot = slotFor(recordId);
      opened = record;
      write();
    },
    discard() {
      cancelPending();
      if (slot) dropDraft(slot);
      slot = undefined;
    },
  };
}
