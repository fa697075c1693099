/*
 * Drives createListPaging with a load action whose promises are settled by hand, so that the state
 * between request and answer can be read as well as the state after it. The usual order is to
 * start a load, settle the oldest waiting request, await the promise the paging call returned, and
 * then read the footer, the listed flag or the number of load calls. The restart tests also pass a
 * ref as the store's count and wait for its watcher to run.
 */
import { nextTick, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { createListPaging, type LoadingType } from './listPaging';

vi.mock('@/platform/log', () => ({ log: vi.fn() }));

/**
 * An array is a page that arrived, undefined a request that brought no page, and an Error makes
 * the load reject.
 */
type Outcome = readonly unknown[] | undefined | Error;

/** A load action whose pages resolve only when the test says so. */
function pendingLoads() {
  // Holds one settling function per load call, in call order, so settle answers the oldest request
  // first.
  const waiting: Array<(outcome: Outcome) => void> = [];
  const load = vi.fn(
    () =>
      new Promise<readonly unknown[] | undefined>((resolve, reject) => {
        waiting.push((outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome)));
      }),
  );
  const settle = async (outcome: Outcome) => {
    waiting.shift()?.(outcome);
    // These turns let the paging code begin to react; tests still await the promise from loadFirst
    // or loadMore before they read the final state.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { load, settle };
}

const page = (size: number) => Array.from({ length: size }, (_, i) => ({ id: i + 1 }));

describe('paging a list screen', () => {
  it.each<[string, Outcome]>([
    ['a full page', page(50)],
    ['an empty page', page(0)],
    ['no page at all', undefined],
  ])('keeps the footer hidden after a first load that brought %s', async (_case, outcome) => {
    const { load, settle } = pendingLoads();
    const paging = createListPaging(load);
    const first = paging.loadFirst();
    await settle(outcome);
    await first;
    // Even an empty first page leaves -1, because loadFirst doesn't write the footer state; only a
    // load at the bottom can end the list.
    expect(paging.loadingType.value).toBe(-1);
  });

  it.each<[string, Outcome, LoadingType]>([
    ['a full page', page(50), 0],
    ['a short page, which is not taken as the last one', page(7), 0],
    ['an empty page', page(0), 2],
    ['no page at all', undefined, 0],
    ['a load that threw', new Error('boom'), 0],
  ])('after %s at the bottom the footer shows %i', async (_case, outcome, after) => {
    const { load, settle } = pendingLoads();
    const paging = createListPaging(load);
    const more = paging.loadMore();
    // The state is set before loadMore first awaits, so it can be read while the request is still
    // open.
    expect(paging.loadingType.value).toBe(1);
    await settle(outcome);
    await more;
    expect(paging.loadingType.value).toBe(after);
  });

  // The number counts the load calls including the last one below, and the state is read while
  // that last call is unanswered. After a full page the footer is at 0, so the second call goes
  // out: 2 loads, state 1.
  it.each<[string, Outcome[], number, LoadingType]>([
    ['from more a next page is asked for', [page(50)], 2, 1],
    ['after the end nothing more is asked for', [page(0)], 1, 2],
    ['after a failed page the same is tried again', [undefined], 2, 1],
  ])('reaching the bottom again: %s', async (_case, outcomes, loads, state) => {
    const { load, settle } = pendingLoads();
    const paging = createListPaging(load);
    for (const outcome of outcomes) {
      const more = paging.loadMore();
      await settle(outcome);
      await more;
    }
    // Not awaited, since nothing settles this request and the test would hang wherever one is
    // started.
    void paging.loadMore();
    expect(load).toHaveBeenCalledTimes(loads);
    expect(paging.loadingType.value).toBe(state);
  });

  it('asks for one page at a time while one is loading', async () => {
    const { load, settle } = pendingLoads();
    const paging = createListPaging(load);
    const more = paging.loadMore();
    void paging.loadMore();
    void paging.loadMore();
    expect(load).toHaveBeenCalledTimes(1);
    await settle(page(50));
    await more;
    void paging.loadMore();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('ignores the bottom while the first page is still on its way', async () => {
    const { load, settle } = pendingLoads();
    const paging = createListPaging(load);
    const first = paging.loadFirst();
    // Awaiting is possible here only because loadMore returns at once while a request runs, before
    // it touches the footer.
    await paging.loadMore();
    expect(load).toHaveBeenCalledTimes(1);
    expect(paging.loadingType.value).toBe(-1);
    await settle(page(50));
    await first;
    void paging.loadMore();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it.each<[string, Outcome, boolean]>([
    ['an empty page', page(0), true],
    ['no page at all', undefined, false],
    ['a load that threw', new Error('boom'), false],
  ])('after a first load that brought %s, counts the list as answered: %s', async (_case, outcome, listed) => {
    const { load, settle } = pendingLoads();
    const paging = createListPaging(load);
    const first = paging.loadFirst();
    expect(paging.listed.value).toBe(false);
    await settle(outcome);
    await first;
    expect(paging.listed.value).toBe(listed);
  });

  it('counts the list as unanswered again when it starts over', async () => {
    const { load, settle } = pendingLoads();
    const restarts = ref(1);
    const paging = createListPaging(load, () => restarts.value);
    const first = paging.loadFirst();
    await settle(page(0));
    await first;
    restarts.value += 1;
    // The watcher runs before nextTick resolves. The first page it asks for again stays
    // unanswered, so the flag shows the reset alone.
    await nextTick();
    expect(paging.listed.value).toBe(false);
  });

  it('lets the bottom load after a first page that threw', async () => {
    const { load, settle } = pendingLoads();
    const paging = createListPaging(load);
    const first = paging.loadFirst();
    await settle(new Error('boom'));
    await first;
    // Works because the running mark is cleared on failure too, and loadFirst logs the error
    // instead of passing it on.
    void paging.loadMore();
    expect(load).toHaveBeenCalledTimes(2);
    expect(paging.loadingType.value).toBe(1);
  });

  // The count starts at 1. A change of 1 gives 2, which resets the footer to -1 and makes a second
  // load; a change of -1 gives 0, which the watcher passes over, leaving one load and state 2.
  it.each<[string, number, number, LoadingType]>([
    ['goes up, the list starts over from its first page', 1, 2, -1],
    ['goes back to 0, as at sign-out, nothing more is loaded', -1, 1, 2],
  ])('when the store’s count of restarts %s', async (_case, change, loads, state) => {
    const { load, settle } = pendingLoads();
    const restarts = ref(1);
    const paging = createListPaging(load, () => restarts.value);
    const more = paging.loadMore();
    // An empty page brings the footer to 2 first, so that a restart is visible as a change back to
    // -1.
    await settle(page(0));
    await more;
    expect(paging.loadingType.value).toBe(2);
    restarts.value += change;
    await nextTick();
    expect(load).toHaveBeenCalledTimes(loads);
    expect(paging.loadingType.value).toBe(state);
  });
});
