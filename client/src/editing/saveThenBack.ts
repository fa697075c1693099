import { showToast } from '@/platform/dialogs';

/** What an editor says when a save did not go through; it stays open with everything typed. */
export function tellSaveFailed(): void {
  showToast('保存失败', { icon: 'none' });
}

/** Leaves an editor once its edits are saved; a failed save keeps it open with everything typed, for the next back tap to try again. */
export async function saveThenBack(save: () => Promise<boolean>, back: () => Promise<unknown>): Promise<void> {
  if (!(await save())) {
    tellSaveFailed();
    return;
  }
  await back();
}
