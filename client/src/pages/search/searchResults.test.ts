/*
 * Drives the search results through a search action whose promises the test settles by hand, so
 * that answers can arrive late, out of order or not at all. Requests collect in `asked` in call
 * order, and a test answers one by its index, then awaits the promise of the search, page or
 * refresh that sent it before looking at the refs.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NoteRecord, SearchRequest } from '@/common/types';
import { createSearchResults } from './searchResults';

interface Asked {
  request: SearchRequest;
  answer(records: NoteRecord[] | undefined): void;
}

/** A search action whose answers the test gives, in any order. */
function pendingService() {
  const asked: Asked[] = [];
  // The promise executor runs synchronously, so a request is in `asked` as soon as searchPage is
  // called, before anything is awaited.
  const searchPage = (request: SearchRequest) =>
    new Promise<NoteRecord[] | undefined>((answer) => {
      asked.push({ request, answer });
    });
  return { asked, searchPage };
}

const notes = (...ids: number[]): NoteRecord[] => ids.map((id) => ({ id, text: `note ${id}` }));

/** Results that have found these records on their first page for the word "a". */
async function foundFirst(first: NoteRecord[]) {
  // The answer has to come before the await, or the search would stay pending. It uses up
  // asked[0], so a test's own first request is asked[1].
  const service = pendingService();
  const results = createSearchResults(service.searchPage);
  const search = results.search(['a'], []);
  service.asked[0].answer(first);
  await search;
  return { ...service, results };
}

describe('search results', () => {
  it('ask for nothing and show nothing without words or tags', async () => {
    const { asked, searchPage } = pendingService();
    const results = createSearchResults(searchPage);
    await results.search([], []);
    expect(asked).toEqual([]);
    expect(results.state.value).toBe('idle');
  });

  it('keep the answer of the newest search, whichever answer comes last', async () => {
    const { asked, searchPage } = pendingService();
    const results = createSearchResults(searchPage);
    const older = results.search(['天'], []);
    const newer = results.search(['天气'], [3]);
    expect(asked.map((entry) => entry.request)).toEqual([
      { q: '天', tags: [], page: 1 },
      { q: '天气', tags: [3], page: 1 },
    ]);
    asked[1].answer(notes(2));
    await newer;
    asked[0].answer(notes(1, 2, 3));
    await older;
    expect(results.records.value).toEqual(notes(2));
    expect(results.words.value).toEqual(['天气']);
    expect(results.state.value).toBe('found');
  });

  // asked[1] is page 2 of the old search and asked[2] page 1 of the new one; the late page carries
  // an outdated number and is not appended.
  it('drop a page that arrives after a newer search began', async () => {
    const { asked, results } = await foundFirst(notes(1));
    const more = results.loadMore();
    const newer = results.search(['b'], []);
    asked[2].answer(notes(9));
    await newer;
    asked[1].answer(notes(2));
    await more;
    expect(results.records.value).toEqual(notes(9));
  });

  it.each<[string, NoteRecord[] | undefined, string]>([
    ['records', notes(1), 'found'],
    ['an empty page', [], 'none'],
    ['a failure', undefined, 'failed'],
  ])('show what the first page brings: %s', async (_case, page, state) => {
    const { asked, searchPage } = pendingService();
    const results = createSearchResults(searchPage);
    const search = results.search(['a'], []);
    expect(results.state.value).toBe('searching');
    asked[0].answer(page);
    await search;
    expect(results.state.value).toBe(state);
  });

  it('page on until a page comes back empty, and let a failed page be asked for again', async () => {
    const { asked, results } = await foundFirst(notes(1, 2));
    const more = results.loadMore();
    expect(results.loadingType.value).toBe(1);
    // Returns at once because a page is already loading, so the count stays at two requests.
    void results.loadMore();
    expect(asked).toHaveLength(2);
    asked[1].answer(undefined);
    await more;
    expect(results.loadingType.value).toBe(0);
    const again = results.loadMore();
    // The failed page was not counted, so page 2 is asked for again rather than page 3.
    expect(asked[2].request.page).toBe(2);
    asked[2].answer(notes(3));
    await again;
    const last = results.loadMore();
    asked[3].answer([]);
    await last;
    expect(results.records.value).toEqual(notes(1, 2, 3));
    expect(results.loadingType.value).toBe(2);
  });

  it('ask again for every page shown on a refresh, and keep what was shown when it fails', async () => {
    const { asked, results } = await foundFirst(notes(1, 2));
    const more = results.loadMore();
    asked[1].answer(notes(3));
    await more;

    const failing = results.refresh();
    // undefined stands for a failed request; refresh then returns before it replaces the records.
    asked[2].answer(undefined);
    await failing;
    expect(results.records.value).toEqual(notes(1, 2, 3));

    const refresh = results.refresh();
    asked[3].answer(notes(2, 3));
    // Two pages were loaded, so refresh asks for two, but requests the second only after handling
    // the first answer; hence the wait before asked[4] is used.
    await vi.waitFor(() => expect(asked[4]?.request.page).toBe(2));
    asked[4].answer([]);
    await refresh;
    expect(results.records.value).toEqual(notes(2, 3));
  });

  it('show nothing found after a refresh that finds nothing any more', async () => {
    const { asked, results } = await foundFirst(notes(1));
    const refresh = results.refresh();
    asked[1].answer([]);
    await refresh;
    expect(results.state.value).toBe('none');
  });
});
