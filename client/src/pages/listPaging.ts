import { readonly, ref, watch, type Ref } from 'vue';
import { log } from '@/platform/log';

/** The load-more footer: -1 hidden, 0 more, 1 loading, 2 no more. */
export type LoadingType = -1 | 0 | 1 | 2;

export interface ListPaging {
  readonly loadingType: Readonly<Ref<LoadingType>>;
  /** True once the service has answered a page: only then does an empty list mean there is nothing. */
  readonly listed: Readonly<Ref<boolean>>;
  /** The first page, once, when the screen is built; the footer stays hidden. */
  loadFirst(): Promise<void>;
  /** The next page, when the user reaches the end of the list. */
  loadMore(): Promise<void>;
}

/**
 * Paging of a list screen over a store load action that resolves to the page it loaded. Only one page
 * request runs at a time, the first one included: two at once would ask for the same page twice.
 * When the store lets go of the list (its `restarts` count goes up), paging starts over from the first page.
 */
export function createListPaging(loadPage: () => Promise<readonly unknown[] | undefined>, restarts?: () => number): ListPaging {
  const loadingType = ref<LoadingType>(-1);
  const listed = ref(false);
  let running = false;

  async function load(): Promise<readonly unknown[] | undefined> {
    running = true;
    try {
      const page = await loadPage();
      if (Array.isArray(page)) listed.value = true;
      return page;
    } finally {
      running = false;
    }
  }

  async function loadFirst(): Promise<void> {
    if (running) return;
    try {
      await load();
    } catch (error) {
      log('the first page could not be loaded:', error);
    }
  }

  async function loadMore(): Promise<void> {
    if (running || loadingType.value === 1 || loadingType.value === 2) return;
    loadingType.value = 1;
    try {
      const page = await load();
      // Only an empty page ends the list; a page that did not arrive may be asked for again.
      loadingType.value = Array.isArray(page) && page.length === 0 ? 2 : 0;
    } catch (error) {
      log('the next page could not be loaded:', error);
      loadingType.value = 0;
    }
  }

  if (restarts) {
    watch(restarts, (now, before) => {
      // Going back to 0 is the store's reset at sign-out, which closes the screen anyway.
      if (now <= before) return;
      loadingType.value = -1;
      listed.value = false;
      void loadFirst();
    });
  }

  return { loadingType: readonly(loadingType), listed: readonly(listed), loadFirst, loadMore };
}
