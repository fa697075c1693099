import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installStore, type Store } from '@/common/store';
import { screenListenersKey } from '@/platform/screenEvents';
import type { ScreenListeners } from '@/platform/screenStack';

// For screen tests: a screen mounted as the screen stack mounts it, with the screen events in the test's hand.

export interface ScreenUnderTest {
  wrapper: VueWrapper;
  /** Fires the screen's load (once, as the stack does) and show, and waits for what they started. */
  load(): Promise<void>;
  /** The user arrives at the end of the screen's scroll area. */
  reachBottom(): void;
}

export function screenUnderTest(screen: Component, store: Store): ScreenUnderTest {
  const listeners: ScreenListeners = { load: [], show: [], reachBottom: [] };
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      provide: { [screenListenersKey as symbol]: listeners },
      plugins: [{ install: (app) => void installStore(app, store) }],
    },
  });
  return {
    wrapper,
    async load() {
      for (const listener of listeners.load) listener({});
      for (const listener of listeners.show) listener();
      await flushPromises();
    },
    reachBottom() {
      for (const listener of listeners.reachBottom) listener();
    },
  };
}
