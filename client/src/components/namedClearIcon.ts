import type { Directive } from 'vue';

// Vant draws a field's clear icon as a bare icon that answers a touch only: a screen reader finds no control and
// a keyboard cannot reach it. This names it, lets it take the focus, and lets a key or an assistive click clear.
const CLEAR_ICON = '.van-field__clear';
const observers = new WeakMap<HTMLElement, MutationObserver>();

function clearOnTouch(icon: Element): void {
  icon.dispatchEvent(new Event('touchstart', { bubbles: true }));
}

function mend(root: HTMLElement): void {
  const icon = root.querySelector(CLEAR_ICON);
  if (!(icon instanceof HTMLElement) || icon.dataset.named) return;
  icon.dataset.named = 'true';
  icon.setAttribute('role', 'button');
  icon.setAttribute('aria-label', '清除');
  icon.tabIndex = 0;
  icon.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    clearOnTouch(icon);
  });
  // A finger's touch has cleared already; a click with no press behind it (detail 0) comes from assistive tools.
  icon.addEventListener('click', (event) => {
    if (event.detail === 0) clearOnTouch(icon);
  });
}

/** `v-named-clear` on a Vant field or search: its clear icon becomes a named button. */
export const vNamedClear: Directive<HTMLElement> = {
  mounted(element) {
    mend(element);
    const observer = new MutationObserver(() => mend(element));
    observer.observe(element, { childList: true, subtree: true });
    observers.set(element, observer);
  },
  unmounted(element) {
    observers.get(element)?.disconnect();
    observers.delete(element);
  },
};
