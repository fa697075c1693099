/*
 * Checks how the promise of an action toast settles: true on a tap, false on timeout or
 * replacement. Fake timers let the tests step to the exact millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showActionToast } from './undoToast';

/**
 * Queried anew at each call, so it finds the button now showing, or null.
 */
const button = () => document.querySelector<HTMLButtonElement>('.action-toast__action');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('a toast with an action', () => {
  it('shows its text and action, and answers true when the action is tapped before it goes', async () => {
    const taken = showActionToast('已移到回收站', '撤销', 4000);
    expect(document.querySelector('.action-toast')?.textContent).toBe('已移到回收站撤销');
    // At 3999 of 4000 ms the tap still decides; one more would answer false.
    vi.advanceTimersByTime(3999);
    button()?.click();
    await expect(taken).resolves.toBe(true);
    expect(document.querySelector('.action-toast')).toBeNull();
  });

  it('goes by itself after its time, answering false', async () => {
    const taken = showActionToast('已移到回收站', '撤销', 4000);
    vi.advanceTimersByTime(4000);
    await expect(taken).resolves.toBe(false);
    expect(button()).toBeNull();
  });

  it('answers false for the one before when another takes its place', async () => {
    const first = showActionToast('一', '撤销', 4000);
    const second = showActionToast('二', '撤销', 4000);
    // The clock has not moved, so only the second toast can have settled this.
    await expect(first).resolves.toBe(false);
    expect(document.querySelectorAll('.action-toast')).toHaveLength(1);
    button()?.click();
    await expect(second).resolves.toBe(true);
  });
});
