import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue';
import { log } from './log';
import type { ScreenListeners, ScreenQuery } from './screenStack';

/** Provided by the screen's host to everything that the screen renders. */
export const screenListenersKey: InjectionKey<ScreenListeners> = Symbol('screen listeners');

function listen<K extends keyof ScreenListeners>(kind: K, listener: ScreenListeners[K][number]): void {
  const listeners = getCurrentInstance() ? inject(screenListenersKey, undefined) : undefined;
  if (!listeners) {
    log(`on${kind[0].toUpperCase()}${kind.slice(1)} was called outside a screen's setup`);
    return;
  }
  const list = listeners[kind] as Array<typeof listener>;
  list.push(listener);
  // A component inside the screen can leave before the screen does.
  onBeforeUnmount(() => {
    const at = list.indexOf(listener);
    if (at >= 0) list.splice(at, 1);
  });
}

/** Once per screen instance, when it has been built, with the query of the address it was opened at. */
export function onLoad(listener: (query: ScreenQuery) => void): void {
  listen('load', listener);
}

/** Each time the screen becomes the visible one, the first time included. */
export function onShow(listener: () => void): void {
  listen('show', listener);
}

/** Each time the screen's own scroll area arrives at its end. */
export function onReachBottom(listener: () => void): void {
  listen('reachBottom', listener);
}
