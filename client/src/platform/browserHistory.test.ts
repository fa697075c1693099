/*
 * Exercises bindBrowserHistory against an in-memory history, with a plain number in place of the
 * screen stack. A test changes that number through setDepth, which also calls sync; traversals
 * queue up in the fake until arrive or press hands the landing state to popped. From there popped
 * may call systemBack, which lowers the number again, so the entries, the index and the number
 * together show whether both sides agree.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { bindBrowserHistory, type HistoryBinding, type HistoryLike } from './browserHistory';

/** A browser's session history: a traversal lands later, as a popstate, like the real one. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [{ foreign: true }];
  index = 0;
  goes: number[] = [];
  private pending: number[] = [];
  onPop: (state: unknown) => void = () => {};

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Drops whatever lies ahead before appending, as a browser does: a push at index 0 of three
    // entries leaves two.
    this.entries.splice(this.index + 1, Infinity, data);
    this.index += 1;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    this.goes.push(delta);
    this.pending.push(delta);
  }
  /** The user presses back (negative) or forward. */
  press(delta: number): void {
    this.pending.push(delta);
    this.arrive();
  }
  /** Delivers the traversals under way. */
  arrive(): void {
    // splice(0) empties the queue before the first onPop, so a go() made in reply stays pending
    // until the next arrive.
    for (const delta of this.pending.splice(0)) {
      this.index = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      this.onPop(this.state);
    }
  }
  depths(): unknown[] {
    return this.entries.map((entry) => (entry as { depth?: number }).depth);
  }
}

let history: FakeHistory;
let screens: number;
let systemBack: ReturnType<typeof vi.fn<() => void>>;
let binding: HistoryBinding;

function setDepth(depth: number): void {
  screens = depth;
  binding.sync();
}

beforeEach(() => {
  history = new FakeHistory();
  screens = 0;
  systemBack = vi.fn<() => void>(() => {
    if (screens > 0) screens -= 1;
  });
  binding = bindBrowserHistory({ history, depth: () => screens, systemBack });
  // Joined last, because popped exists only once the binding does; creating the binding has
  // already replaced the foreign entry with a depth 0 mark.
  history.onPop = (state) => binding.popped(state);
});

describe('the browser history beside the screen stack', () => {
  it('gives every pushed screen its own entry', () => {
    setDepth(1);
    setDepth(2);
    expect(history.depths()).toEqual([0, 1, 2]);
    expect(history.index).toBe(2);
  });

  it.each([
    ['one step back closes one screen', 3, -1, 1, 2],
    ['a jump of two entries closes two screens', 3, -2, 2, 1],
  ])('%s', (_case, depth, delta, closed, left) => {
    setDepth(depth);
    // From depth 3, -2 lands on the entry of depth 1, so systemBack runs twice.
    history.press(delta);
    expect(systemBack).toHaveBeenCalledTimes(closed);
    expect(screens).toBe(left);
    expect(history.goes).toEqual([]);
  });

  it.each([
    ['a back by two', 2, 0],
    ['a relaunch from three screens deep', 3, 0],
    ['a back by one', 3, 2],
  ])('follows %s with one traversal and closes nothing more', (_case, from, to) => {
    setDepth(from);
    setDepth(to);
    expect(history.goes).toEqual([to - from]);
    history.arrive();
    expect(history.index).toBe(to);
    expect(systemBack).not.toHaveBeenCalled();
  });

  it('waits for a traversal to land before it adds the entry of the next screen', () => {
    setDepth(2);
    setDepth(0);
    setDepth(1);
    // Pushed now, the entry would be dropped by the traversal still under way.
    expect(history.entries).toHaveLength(3);
    history.arrive();
    // Landing at index 0 lets the held-back sync push depth 1, which cuts off the old entries 1
    // and 2.
    expect(history.depths()).toEqual([0, 1]);
    expect(history.index).toBe(1);
  });

  it('leaves no way forward into a closed screen', () => {
    setDepth(1);
    setDepth(0);
    history.arrive();
    history.press(1);
    // The second -1 answers the forward step: it landed on depth 1 with no screen open, so sync
    // travels back.
    expect(history.goes).toEqual([-1, -1]);
    history.arrive();
    expect(history.index).toBe(0);
    expect(screens).toBe(0);
  });

  it('takes an entry of an earlier run of the page as the bottom one, closing nothing', () => {
    history.entries = [{ lumivane: 'earlier run', depth: 1 }, ...history.entries];
    // The binding's own entry now sits at index 1; the press lands on a mark of another run, which
    // is rewritten to depth 0.
    history.index = 1;
    history.press(-1);
    expect(systemBack).not.toHaveBeenCalled();
    expect(history.depths()[0]).toBe(0);
  });

  it('adds no entry when the stack has not grown', () => {
    setDepth(0);
    binding.sync();
    expect(history.entries).toHaveLength(1);
    expect(history.goes).toEqual([]);
  });
});
