import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Id, NoteRecord } from '@/common/types';
import { askConflictChoice } from '@/sync/conflict';
import { registerOpenEditor, type ConflictChoice } from '@/sync/openEditors';
import type { RecordKindName } from '@/sync/outbox';

export interface ChangedElsewhere {
  /** The bar "此记录已在别处修改" shows. */
  shown: Readonly<Ref<boolean>>;
  /**
   * Before a save: when the record changed elsewhere under what was typed, asks whether to keep both
   * or overwrite, and gives the choice with the version to overwrite; nothing to ask gives undefined.
   */
  choose(): Promise<{ choice: ConflictChoice; version?: number } | undefined>;
}

/**
 * What an open editor does when its record changes on another device: with nothing typed it takes the
 * new version; with something typed it keeps the typing and shows the bar, and its save asks.
 */
export function useChangedElsewhere(
  kind: RecordKindName,
  id: () => Id | undefined,
  typed: () => boolean,
  take: (record: NoteRecord) => void,
): ChangedElsewhere {
  const shown = ref(false);
  let theirs: NoteRecord | undefined;
  const unregister = registerOpenEditor({
    kind,
    id,
    changedElsewhere(record) {
      if (!typed()) {
        take(record);
        return;
      }
      theirs = record;
      shown.value = true;
    },
    chooseOnConflict: () => askConflictChoice(),
  });
  onBeforeUnmount(unregister);
  return {
    shown,
    async choose() {
      if (!theirs) return undefined;
      const version = typeof theirs.version === 'number' ? theirs.version : undefined;
      return { choice: await askConflictChoice(), version };
    },
  };
}
