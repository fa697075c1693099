import type { PayloadOf, ResultOf } from './defineModule';
import type { RootSpec, RootState } from './root';
import type { CommonSpec } from './modules/common';
import type { UserSpec } from './modules/user';
import type { NoteSpec } from './modules/note';
import type { DocSpec } from './modules/doc';
import type { DiarySpec } from './modules/diary';
import type { TagSpec } from './modules/tag';

/** The six namespaced modules. */
export interface ModuleSpecs {
  common: CommonSpec;
  tag: TagSpec;
  user: UserSpec;
  note: NoteSpec;
  diary: DiarySpec;
  doc: DocSpec;
}

export type ModuleName = keyof ModuleSpecs;

/** The whole state tree: the root's `curl` and one branch per module. */
export type StoreState = RootState & { [M in ModuleName]: ModuleSpecs[M]['state'] };

type Part = 'getters' | 'mutations' | 'actions';

type FullName<P extends Part> = { [M in ModuleName]: `${M}/${keyof ModuleSpecs[M][P] & string}` }[ModuleName];

/** Every module member of one part under its full name, "note/loadNotes". */
type Namespaced<P extends Part> = {
  [K in FullName<P>]: K extends `${infer M extends ModuleName}/${infer N}`
    ? ModuleSpecs[M][P][N & keyof ModuleSpecs[M][P]]
    : never;
};

export type GetterTable = RootSpec['getters'] & Namespaced<'getters'>;
export type MutationTable = RootSpec['mutations'] & Namespaced<'mutations'>;
export type ActionTable = RootSpec['actions'] & Namespaced<'actions'>;

export type Commit = <K extends keyof MutationTable>(name: K, ...payload: PayloadOf<MutationTable[K]>) => void;
export type Dispatch = <K extends keyof ActionTable>(
  name: K,
  ...payload: PayloadOf<ActionTable[K]>
) => ResultOf<ActionTable[K]>;

export interface Store {
  /** Read it through getters; change it only through `commit`. */
  readonly state: StoreState;
  /** Reactive: each read reaches the current state, so getters work inside `computed`. */
  readonly getters: Readonly<GetterTable>;
  commit: Commit;
  dispatch: Dispatch;
}
