/*
 * Checks the order in which saveThenBack saves, goes back, waits for the device and drops the
 * draft. The answer of writesKept is held open by hand, so each case can look at the state between
 * going back and the device's answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '@/platform/dialogs';
import { writesKept } from '@/sync/deviceSync';
import { saveThenBack } from './saveThenBack';

vi.mock('@/platform/dialogs', () => ({ showToast: vi.fn() }));
vi.mock('@/sync/deviceSync', () => ({ writesKept: vi.fn() }));

beforeEach(() => vi.clearAllMocks());

describe('leaving an editor after its save', () => {
  it.each<[string, boolean, boolean, boolean, boolean]>([
    // case, saved, kept on the device, draft discarded, went back
    ['a save kept on the device', true, true, true, true],
    ['a save the device could not keep', true, false, false, true],
    ['a failed save', false, true, false, false],
  ])('%s', async (_case, saved, kept, discarded, wentBack) => {
    let keptNow: (value: boolean) => void = () => undefined;
    // The promise's executor runs at once, so keptNow is already the resolver before saveThenBack
    // starts, even in the failed case where writesKept is never asked.
    vi.mocked(writesKept).mockReturnValue(new Promise((resolve) => (keptNow = resolve)));
    const draft = { discard: vi.fn() };
    const back = vi.fn(async () => undefined);
    const leaving = saveThenBack(async () => saved, back, draft);
    await vi.waitFor(() => expect(back).toHaveBeenCalledTimes(wentBack ? 1 : 0));
    // The editor is gone before the device has the save, and the draft waits for it.
    expect(draft.discard).not.toHaveBeenCalled();
    keptNow(kept);
    await leaving;
    expect(draft.discard).toHaveBeenCalledTimes(discarded ? 1 : 0);
    expect(back).toHaveBeenCalledTimes(wentBack ? 1 : 0);
    // A toast is due when either step fails: saved but not kept still goes back, yet tells the
    // user.
    expect(vi.mocked(showToast).mock.calls.length > 0).toBe(!(saved && kept));
  });
});
