import type { Dispatch, StoreState } from './storeSchema';

/**
 * A module's shape written as types: its state, the value of each getter, and the signature of each
 * mutation and action (payload in, result out). The store's full names are derived from these.
 */
export interface ModuleShape {
  state: object;
  getters: object;
  mutations: object;
  actions: object;
}

export type PayloadOf<F> = F extends (...payload: infer P) => unknown ? P : never;
export type ResultOf<F> = F extends (...payload: never[]) => infer R ? R : never;

/** What an action sees: its own module by local names, and the whole store by full names. */
export interface ActionContext<S extends ModuleShape> {
  /** The module's current state (read it after every wait: `clean` replaces it whole). */
  readonly state: S['state'];
  readonly getters: Readonly<S['getters']>;
  readonly rootState: StoreState;
  commit<K extends keyof S['mutations'] & string>(name: K, ...payload: PayloadOf<S['mutations'][K]>): void;
  /** Root actions (`curl`) and other modules' actions (`tag/setObject`), by full name. */
  dispatch: Dispatch;
}

/** A module as data: initial state, getters, mutations and actions, checked against its shape. */
export interface ModuleDefinition<S extends ModuleShape, Own extends object = S['state']> {
  state: () => Own;
  getters: { [K in keyof S['getters']]: (state: S['state']) => S['getters'][K] };
  mutations: {
    [K in keyof S['mutations']]: (state: S['state'], ...payload: PayloadOf<S['mutations'][K]>) => void;
  };
  actions: {
    [K in keyof S['actions']]: (
      context: ActionContext<S>,
      ...payload: PayloadOf<S['actions'][K]>
    ) => ResultOf<S['actions'][K]>;
  };
}

export function defineModule<S extends ModuleShape>(definition: ModuleDefinition<S>): ModuleDefinition<S> {
  return definition;
}
