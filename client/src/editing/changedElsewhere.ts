import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Id, NoteRecord, TagRecord } from '@/common/types';
import { askConflictChoice } from '@/sync/conflict';
import { registerOpenEditor, type ConflictChoice } from '@/sync/openEditors';
import type { RecordKindName } from '@/sync/outbox';

export interface ChangedElsewhere {
  /** The bar "此记录已在别处修改" shows. */
  shown: Readonly<Ref<boolean>>;
  /**
   * Before a save: when the record changed elsewhere under what was typed, asks whether to keep both
   * or overwrite, and gives where what is typed goes.
   */
  target(opened: { id?: Id; tags?: TagRecord[] }, chosen: TagRecord[] | undefined): Promise<SaveTarget>;
  /** A save of an editor that stays open has met the other version: the bar goes. */
  settle(): void;
}

/** Where an editor's save goes once any conflict is settled. */
export interface SaveTarget {
  /** Absent for a new record: one never saved, or the typed text kept beside the other version. */
  id?: Id;
  /** A new record keeps the tags of the one it was typed over unless others were chosen; an update sends only chosen ones. */
  tags?: TagRecord[];
  /** Overwriting: the version now on the service, which the update is sent against. */
  baseVersion?: number;
  /** The record changed elsewhere under the typing: there is something to save even with nothing else changed. */
  conflicted: boolean;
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
  /** The version the editor's text is at, when it knows: the feed bringing its own save back is no change. */
  version?: () => number | undefined,
): ChangedElsewhere {
  const shown = ref(false);
  let theirs: NoteRecord | undefined;
  const unregister = registerOpenEditor({
    kind,
    id,
    changedElsewhere(record) {
      if (version !== undefined && record.version === version()) return;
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
  async function choose(): Promise<{ choice: ConflictChoice; version?: number } | undefined> {
    if (!theirs) return undefined;
    const version = typeof theirs.version === 'number' ? theirs.version : undefined;
    return { choice: await askConflictChoice(), version };
  }
  return {
    shown,
    settle() {
      theirs = undefined;
      shown.value = false;
    },
    async target(opened, chosen) {
      const conflict = await choose();
      // Keeping both saves the typed text as a new record with the same tags; the other version stays.
      const id = conflict?.choice === 'keep-both' ? undefined : opened.id;
      return {
        id,
        tags: id === undefined ? (chosen ?? opened.tags) : chosen,
        baseVersion: conflict?.choice === 'overwrite' ? conflict.version : undefined,
        conflicted: conflict !== undefined,
      };
    },
  };
}
