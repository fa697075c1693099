import { watch } from 'vue';
import { isId, sameId } from '@/common/ids';
import type { Store } from '@/common/store';
import type { DocRecord } from '@/common/types';
import { recordSaved } from '@/editing/saveDecision';
import type { RichtextScreen } from '@/platform/richtextView';
import { syncStateOf } from '@/sync/syncMark';

/** The rich text screen's document: what the page shows, and the version that text was made from. */
export interface ShownDocument {
  get(): Partial<DocRecord>;
  set(doc: Partial<DocRecord>): void;
}

/**
 * What the rich text screen does with the page's saves: they go through the outbox like every editor's,
 * against the version of what the page shows, so that a change made elsewhere meanwhile meets the conflict
 * rule instead of being overwritten unseen.
 */
export function useRichtextSaves(store: Store, shown: ShownDocument): Pick<RichtextScreen, 'write' | 'held'> {
  const row = () => {
    const id = shown.get().id;
    return isId(id) ? store.getters['doc/docs'].find((held) => sameId(held.id, id)) : undefined;
  };
  // The text the page has as saved, as far as this screen has sent it.
  let written: string | undefined;

  // A queued save that reached the service later: what the page shows is now at the version it made.
  watch(
    () => {
      const held = row();
      return held && [held.version, syncStateOf(held)];
    },
    () => {
      const held = row();
      if (held && written !== undefined && held.text === written && syncStateOf(held) === undefined && typeof held.version === 'number') {
        shown.set({ ...shown.get(), version: held.version });
      }
    },
  );

  return {
    async write(text) {
      const doc = shown.get();
      if (!isId(doc.id)) return { outcome: 'failed' };
      const baseVersion = typeof doc.version === 'number' ? doc.version : undefined;
      const saved = await store.dispatch('doc/saveDoc', { id: doc.id, text, format: 'html', baseVersion });
      if (!recordSaved(saved)) return { outcome: 'failed' };
      written = text;
      const held = row();
      if (held && syncStateOf(held) === 'unsent') return { outcome: 'queued' };
      // Kept both: this record holds the other version, and the page's text went into a new one.
      if (saved.text !== text) return { outcome: 'saved' };
      // At once, not when the page reports it: the change feed bringing this save back is no change elsewhere.
      if (typeof saved.version === 'number') shown.set({ ...shown.get(), version: saved.version });
      return { outcome: 'saved', document: { ...saved } };
    },
    held() {
      // The list's row carries what is still queued; the document as handed to the screen is the fallback.
      const held = row() ?? shown.get();
      return typeof held.text === 'string' ? { ...held } : undefined;
    },
  };
}
