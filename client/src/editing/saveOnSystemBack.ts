import { onBeforeUnmount } from 'vue';
import { useStore } from '@/common/store';
import { writesKept } from '@/sync/deviceSync';
import type { EditorDraft } from './useDraft';

export interface SystemBackSave {
  /** The editor closes itself (back icon, delete, another screen in its place): nothing more to save. */
  leaving(): void;
  /** It has closed, or is closing: a tap on it while it slides away does nothing. */
  readonly left: boolean;
}

/**
 * The system back (browser back, edge swipe) saves as the back icon does. The screen is gone by then,
 * so the save runs on its own; the outbox keeps it if the service is away, and the draft stays unless
 * the save went through. A closed app still only keeps the draft.
 */
export function useSaveOnSystemBack(save: () => Promise<boolean>, draft: Pick<EditorDraft, 'discard'>): SystemBackSave {
  const store = useStore();
  let left = false;
  onBeforeUnmount(() => {
    // Signed out meanwhile (the screen closes with the rest): there is no one to save for.
    if (left || !store.getters['user/isAuthenticated']) return;
    left = true;
    void save().then(async (saved) => {
      if (saved && (await writesKept())) draft.discard();
    });
  });
  return {
    leaving() {
      left = true;
    },
    get left() {
      return left;
    },
  };
}
