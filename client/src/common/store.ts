import { hasInjectionContext, inject, reactive, type App, type InjectionKey } from 'vue';
import { onWindowResize } from '@/platform/system';
import { bindStore } from '@/sync/deviceSync';
import type { ModuleDefinition } from './defineModule';
import { common } from './modules/common';
import { diary } from './modules/diary';
import { doc } from './modules/doc';
import { note } from './modules/note';
import { tag } from './modules/tag';
import { user } from './modules/user';
import { createPersistence } from './persistence';
import { createRoot, initialRootState } from './root';
import { takeSnapshots } from './snapshots';
import type { Commit, Dispatch, ModuleName, ModuleShapes, Store, StoreState } from './storeSchema';

export type { Store } from './storeSchema';

const modules: { [M in ModuleName]: ModuleDefinition<ModuleShapes[M]> } = { common, tag, user, note, diary, doc };

// The runtime looks members up by their full names; the types above already checked every one.
type Handler = (...args: unknown[]) => unknown;
interface LooseDefinition {
  getters: Record<string, Handler>;
  mutations: Record<string, Handler>;
  actions: Record<string, Handler>;
}

function loose(definition: object): LooseDefinition {
  return definition as LooseDefinition;
}

function fullName(moduleName: ModuleName | undefined, member: string): string {
  return moduleName === undefined ? member : `${moduleName}/${member}`;
}

/**
 * Builds the store: modules with their initial states, the snapshots for `clean`, the restored session and
 * hand-off record, then the window-size listener. The new store becomes the one that `useStore()` gives.
 */
export function createStore(): Store {
  const initial = {
    ...initialRootState(),
    common: common.state(),
    tag: tag.state(),
    user: user.state(),
    note: note.state(),
    diary: diary.state(),
    doc: doc.state(),
  } as StoreState;
  const snapshots = takeSnapshots(initial);
  const root = createRoot(snapshots);
  const state = reactive(initial) as StoreState;
  const persistence = createPersistence(state);
  persistence.restore();

  const getters: Record<string, unknown> = {};
  const mutations = new Map<string, (payload: unknown[]) => void>();
  const actions = new Map<string, (payload: unknown[]) => unknown>();

  const commit = ((name: string, ...payload: unknown[]) => {
    const mutation = mutations.get(name);
    if (!mutation) throw new Error(`unknown mutation "${name}"`);
    mutation(payload);
    persistence.save();
  }) as Commit;

  const dispatch = ((name: string, ...payload: unknown[]) => {
    const action = actions.get(name);
    if (!action) throw new Error(`unknown action "${name}"`);
    return action(payload);
  }) as Dispatch;

  const register = (moduleName: ModuleName | undefined, definition: LooseDefinition): void => {
    const branch = (): object => (moduleName === undefined ? state : state[moduleName]);
    const localGetters: Record<string, unknown> = {};
    // Plain accessors instead of cached computeds: a getter such as isAuthenticated depends on the clock.
    for (const [member, getter] of Object.entries(definition.getters)) {
      const read = { get: () => getter(branch()), enumerable: true };
      Object.defineProperty(localGetters, member, read);
      Object.defineProperty(getters, fullName(moduleName, member), read);
    }
    const context = {
      get state() {
        return branch();
      },
      getters: localGetters,
      rootState: state,
      commit: (member: string, ...payload: unknown[]) =>
        (commit as (name: string, ...payload: unknown[]) => void)(fullName(moduleName, member), ...payload),
      dispatch,
    };
    for (const [member, mutation] of Object.entries(definition.mutations)) {
      mutations.set(fullName(moduleName, member), (payload) => mutation(branch(), ...payload));
    }
    for (const [member, action] of Object.entries(definition.actions)) {
      actions.set(fullName(moduleName, member), (payload) => action(context, ...payload));
    }
  };

  register(undefined, loose(root));
  for (const moduleName of Object.keys(modules) as ModuleName[]) register(moduleName, loose(modules[moduleName]));

  const store: Store = { state, getters: getters as Store['getters'], commit, dispatch };
  onWindowResize((size) => store.commit('common/setWindowSize', size));
  bindStore(store);
  current = store;
  return store;
}

const storeKey: InjectionKey<Store> = Symbol('store');
let current: Store | undefined;

/** The one store: the one provided to the app by installStore, else the last one createStore built. */
export function useStore(): Store {
  const store = (hasInjectionContext() ? inject(storeKey, undefined) : undefined) ?? current;
  if (!store) throw new Error('useStore: no store yet; createStore() runs at start-up');
  return store;
}

/** Provides the store (by default the one already built, else a new one) to every component of the app. */
export function installStore(app: App, store: Store = current ?? createStore()): Store {
  app.provide(storeKey, store);
  return store;
}
