import { showToast } from '@/platform/dialogs';
import { SAVE_FAILED } from './saveDecision';

/** Leaves an editor once its edits are saved; a failed save keeps it open with everything typed, for the next back tap to try again. */
export async function saveThenBack(save: () => Promise<boolean>, back: () => Promise<unknown>): Promise<void> {
  if (!(await save())) {
    showToast(SAVE_FAILED, { icon: 'none' });
    return;
  }
  await back();
}
