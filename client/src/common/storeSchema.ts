import type { PayloadOf, ResultOf } from './defineModule';
import type { RootShape, RootState } from './root';
import type { CommonShape } from './modules/common';
import type { UserShape } from './modules/user';
import type { NoteShape } from './modules/note';
import type { DocShape } from './modules/doc';
import type { DiaryShape } from './modules/diary';
import type { TagShape } from './modules/tag';

/** The six namespaced modules. */
export interface ModuleShapes {
  common: CommonShape;
  tag: TagShape;
  user: UserShape;
  note: NoteShape;
  diary: DiaryShape;
  doc: DocShape;
}

export type ModuleName = keyof ModuleShapes;

/** The whole state tree: the root's `curl` and one branch per module. */
export type StoreState = RootState & { [M in ModuleName]: ModuleShapes[M]['state'] };

type Part = 'getters' | 'mutations' | 'actions';

type FullName<P extends Part> = { [M in ModuleName]: `${M}/${keyof ModuleShapes[M][P] & string}` }[ModuleName];

/** Every module member of one part under its full name, "note/loadNotes". */
type Namespaced<P extends Part> = {
  [K in FullName<P>]: K extends `${infer M extends ModuleName}/${infer N}`
    ? ModuleShapes[M][P][N & keyof ModuleShapes[M][P]]
    : never;
};

export type GetterTable = RootShape['getters'] & Namespaced<'getters'>;
export type MutationTable = RootShape['mutations'] & Namespaced<'mutations'>;
export type ActionTable = RootShape['actions'] & Namespaced<'actions'>;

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
