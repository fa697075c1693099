import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { shallowRef, type Component } from 'vue';
import { installStore, type Store } from '@/common/store';
import { screenListenersKey } from '@/platform/screenEvents';
import { screenScrollAreaKey } from '@/platform/screenScrollArea';
import type { ScreenListeners } from '@/platform/screenStack';
import { SCROLL_AREA_HEIGHT } from './listLayout';

// For screen tests: a screen mounted as the screen stack mounts it, with the screen events in the test's hand.

export interface ScreenUnderTest {
  wrapper: VueWrapper;
  /** Fires the show event again, as when the user comes back from the screen above, and waits for what it started. */
  showAgain(): Promise<void>;
  /** The user arrives at the end of the screen's scroll area. */
  reachBottom(): void;
  /** The element that scrolls the screen, as high as a phone's screen. */
  scrollArea: HTMLElement;
  /** Scrolls the screen's content to `top` px and waits for what the scroll changes. */
  scrollTo(top: number): Promise<void>;
}

function phoneScrollArea(): HTMLElement {
  const area = document.createElement('div');
  area.className = 'screen__scroll';
  Object.defineProperty(area, 'clientHeight', { value: SCROLL_AREA_HEIGHT });
  document.body.append(area);
  return area;
}

/** Mounts the screen with its store, fires its load (once, as the stack does) and show, and waits for what they started. */
export async function mountScreen(screen: Component, store: Store): Promise<ScreenUnderTest> {
  const listeners: ScreenListeners = { load: [], show: [], reachBottom: [] };
  const scrollArea = phoneScrollArea();
  const wrapper = mount(screen, {
    attachTo: scrollArea,
    global: {
      provide: { [screenListenersKey as symbol]: listeners, [screenScrollAreaKey as symbol]: shallowRef(scrollArea) },
      plugins: [{ install: (app) => void installStore(app, store) }],
    },
  });
  const showAgain = async () => {
    for (const listener of listeners.show) listener();
    await flushPromises();
  };
  for (const listener of listeners.load) listener({});
  await showAgain();
  return {
    wrapper,
    showAgain,
    reachBottom() {
      for (const listener of listeners.reachBottom) listener();
    },
    scrollArea,
    async scrollTo(top) {
      scrollArea.scrollTop = top;
      scrollArea.dispatchEvent(new Event('scroll'));
      await flushPromises();
    },
  };
}

/** Taps the left or the right side of the screen's navigation bar. */
export async function tapNavBar(wrapper: VueWrapper, side: 'left' | 'right'): Promise<void> {
  await wrapper.find(`.van-nav-bar__${side}`).trigger('click');
  await flushPromises();
}
