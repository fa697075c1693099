import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';
import { installStore, type Store } from '@/common/store';
import { screenListenersKey } from '@/platform/screenEvents';
import type { ScreenListeners, ScreenQuery } from '@/platform/screenStack';

// For screen tests: mounts a screen as the screen stack would, with its store, then fires load and show.

export async function mountScreen(screen: Component, store: Store, query: ScreenQuery = {}): Promise<VueWrapper> {
  const listeners: ScreenListeners = { load: [], show: [], reachBottom: [] };
  const wrapper = mount(screen, {
    attachTo: document.body,
    global: {
      provide: { [screenListenersKey as symbol]: listeners },
      plugins: [{ install: (app) => void installStore(app, store) }],
    },
  });
  for (const listener of listeners.load) listener(query);
  for (const listener of listeners.show) listener();
  await flushPromises();
  return wrapper;
}

/** The visible text of each cell of the screen, title and value, in order. */
export function cellTexts(wrapper: VueWrapper): string[] {
  return wrapper.findAll('.van-cell').map((cell) =>
    ['.van-cell__title', '.van-cell__value']
      .map((part) => (cell.find(part).exists() ? cell.find(part).text().trim() : ''))
      .filter((text) => text !== '')
      .join(' '),
  );
}

/** The cell whose title is `title`. */
export function cellTitled(wrapper: VueWrapper, title: string) {
  const cell = wrapper.findAll('.van-cell').find((candidate) => candidate.find('.van-cell__title').text() === title);
  if (!cell) throw new Error(`no cell titled ${title}`);
  return cell;
}
