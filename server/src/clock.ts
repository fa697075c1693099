/** What the backup schedule reads the time from and waits with; the tests give one of their own. */
export interface Clock {
  now(): number;
  /** Runs `run` after `ms`; what `run` gives back is awaited by a clock that cares (a test's). */
  after(ms: number, run: () => unknown): { cancel(): void };
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after(ms, run) {
    const timer = setTimeout(run, ms);
    // A pending backup never keeps the process alive.
    timer.unref();
    return { cancel: () => clearTimeout(timer) };
  },
};
