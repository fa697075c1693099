import { showActionToast } from '@/platform/undoToast';

/** How long the toast after a delete offers to take it back. */
export const UNDO_MS = 4000;

/**
 * After a delete that moved the record to the trash: the toast "已移到回收站" offers "撤销", which brings
 * the record back. Runs after the editor has closed, so it waits on no screen.
 */
export async function offerUndo(moved: boolean, restore: () => Promise<boolean>): Promise<void> {
  if (!moved) return;
  if (await showActionToast('已移到回收站', '撤销', UNDO_MS)) await restore();
}
