import type { StoreState } from './storeSchema';

/** The modules that `clean` returns to their initial states; `common` and the root's `curl` stay. */
export const RESET_BY_CLEAN = ['tag', 'user', 'note', 'diary', 'doc'] as const;

type ResetModule = (typeof RESET_BY_CLEAN)[number];

export type Snapshots = Pick<StoreState, ResetModule>;

/** Deep copies of the initial states, taken before anything is restored and never handed out. */
export function takeSnapshots(initial: StoreState): Snapshots {
  return structuredClone({
    tag: initial.tag,
    user: initial.user,
    note: initial.note,
    diary: initial.diary,
    doc: initial.doc,
  });
}

function reset<M extends ResetModule>(state: StoreState, snapshots: Snapshots, name: M): void {
  // A fresh copy each time, so that later changes never reach the snapshot.
  state[name] = structuredClone(snapshots[name]) as StoreState[M];
}

export function resetModules(state: StoreState, snapshots: Snapshots): void {
  for (const name of RESET_BY_CLEAN) reset(state, snapshots, name);
}
