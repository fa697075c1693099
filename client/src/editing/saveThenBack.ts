import { writesKept } from '@/sync/deviceSync';
import { showToast } from '@/platform/dialogs';
import type { EditorDraft } from './useDraft';

/** What an editor says when a save did not go through; it stays open with everything typed. */
export function tellSaveFailed(): void {
  showToast('保存失败', { icon: 'none' });
}

/**
 * Leaves an editor once its edits are saved, and lets their draft go only once the device holds the save,
 * so that an app closed in between still has it; a failed save keeps the editor open with everything
 * typed, for the next tap to try again.
 */
export async function saveThenBack(
  save: () => Promise<boolean>,
  back: () => Promise<unknown>,
  // The rich text screen has none: the page it holds keeps its own.
  draft?: Pick<EditorDraft, 'discard'>,
): Promise<void> {
  if (!(await save())) {
    tellSaveFailed();
    return;
  }
  await back();
  if (await writesKept()) draft?.discard();
  else tellSaveFailed();
}
