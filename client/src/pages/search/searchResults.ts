import { readonly, ref, shallowRef, type Ref } from 'vue';
import type { Id, NoteRecord, SearchRequest } from '@/common/types';
import type { LoadingType } from '../listPaging';

/** idle: nothing asked; searching: the first page is on its way; found, none, failed: its answer. */
export type SearchState = 'idle' | 'searching' | 'found' | 'none' | 'failed';

export interface SearchResults {
  readonly state: Readonly<Ref<SearchState>>;
  /** The records found so far, page after page; those of the last search until a newer one answers. */
  readonly records: Readonly<Ref<readonly NoteRecord[]>>;
  /** The words that found them. */
  readonly words: Readonly<Ref<readonly string[]>>;
  /** The footer, as in the lists: -1 hidden, 0 more, 1 loading, 2 no more. */
  readonly loadingType: Readonly<Ref<LoadingType>>;
  /** Searches anew from the first page; from now on an answer to an earlier search is dropped. */
  search(words: readonly string[], tags: readonly Id[]): Promise<void>;
  /** The next page, when the user reaches the end of the results. */
  loadMore(): Promise<void>;
  /** Asks again for every page found so far, after a record may have changed; a failure keeps what was found. */
  refresh(): Promise<void>;
}

/** The results of one search screen over the kind's search action, which gives nothing when a request fails. */
export function createSearchResults(searchPage: (request: SearchRequest) => Promise<NoteRecord[] | undefined>): SearchResults {
  const state = ref<SearchState>('idle');
  const records = shallowRef<readonly NoteRecord[]>([]);
  const words = shallowRef<readonly string[]>([]);
  const loadingType = ref<LoadingType>(-1);
  let asked: { words: readonly string[]; tags: readonly Id[] } = { words: [], tags: [] };
  let pages = 0;
  // Each search, page and refresh takes a number; only the latest may change what is shown.
  let latest = 0;

  const pageOf = (page: number) => searchPage({ q: asked.words.join(' '), tags: asked.tags, page });

  async function search(wanted: readonly string[], tags: readonly Id[]): Promise<void> {
    const mine = ++latest;
    asked = { words: [...wanted], tags: [...tags] };
    pages = 0;
    loadingType.value = -1;
    if (wanted.length === 0 && tags.length === 0) {
      state.value = 'idle';
      records.value = [];
      return;
    }
    state.value = 'searching';
    const page = await pageOf(1);
    if (mine !== latest) return;
    records.value = page ?? [];
    words.value = asked.words;
    pages = page ? 1 : 0;
    state.value = !page ? 'failed' : page.length > 0 ? 'found' : 'none';
  }

  async function loadMore(): Promise<void> {
    if (state.value !== 'found' || loadingType.value === 1 || loadingType.value === 2) return;
    const mine = ++latest;
    loadingType.value = 1;
    const page = await pageOf(pages + 1);
    if (mine !== latest) return;
    // Only an empty page ends the results; a page that did not arrive may be asked for again.
    loadingType.value = page?.length === 0 ? 2 : 0;
    if (page && page.length > 0) {
      records.value = [...records.value, ...page];
      pages += 1;
    }
  }

  async function refresh(): Promise<void> {
    if (state.value !== 'found' && state.value !== 'none') return;
    const mine = ++latest;
    const found: NoteRecord[] = [];
    for (let page = 1; page <= Math.max(pages, 1); page++) {
      const answer = await pageOf(page);
      if (mine !== latest) return;
      if (!answer) {
        // What was found stays; a page that was loading may be asked for again.
        if (loadingType.value === 1) loadingType.value = 0;
        return;
      }
      found.push(...answer);
      if (answer.length === 0) break;
    }
    records.value = found;
    if (loadingType.value === 1) loadingType.value = 0;
    state.value = found.length > 0 ? 'found' : 'none';
  }

  return {
    state: readonly(state),
    records,
    words,
    loadingType: readonly(loadingType),
    search,
    loadMore,
    refresh,
  };
}
