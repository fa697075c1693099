/*
 * Checks the log lines written as a page turns hidden and visible, with a bare EventTarget
 * standing in for the document.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { startAppEvents } from '@/platform/appEvents';
import App from './App.vue';

/**
 * Vitest moves vi.mock above the imports, so the spy has to be hoisted too or the factory could
 * not reach it.
 */
const log = vi.hoisted(() => vi.fn());
vi.mock('@/platform/log', () => ({ log }));

function page(initially: DocumentVisibilityState) {
  const target = new EventTarget() as Document & { visibilityState: DocumentVisibilityState };
  Object.defineProperty(target, 'visibilityState', { value: initially, writable: true });
  const set = (state: DocumentVisibilityState) => {
    target.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { target, set };
}

describe('the app events', () => {
  it('write one log line per launch, foreground and background, and none for a repeated state', () => {
    const app = mount(App);
    const { target, set } = page('visible');
    startAppEvents(target);
    set('hidden');
    set('hidden');
    set('visible');
    // Starting again on the same target must not repeat the launch line; the list below allows a
    // single one.
    startAppEvents(target);

    expect(log.mock.calls).toEqual([['App Launch'], ['App Show'], ['App Hide'], ['App Show']]);
    app.unmount();
  });
});
