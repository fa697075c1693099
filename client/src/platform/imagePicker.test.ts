/*
 * Drives chooseImage through real DOM events: a test starts a choice without awaiting it, then
 * plays the browser's part by sending change or cancel to the file input found in the document, or
 * focus to the window. The promise stays pending until such an event settles it, so awaiting it
 * any earlier would hang the test. Timers and spies replaced in a test are restored after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chooseImage } from './imagePicker';

/**
 * Works straight after the chooseImage() call, with no await between, because the input is in the
 * document by the time that call returns its promise.
 */
function chooser(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file chooser');
  return input;
}

function pick(input: HTMLInputElement, file: File): void {
  const transfer = new DataTransfer();
  transfer.items.add(file);
  // The files property takes a FileList, which has no constructor of its own, hence the detour
  // through DataTransfer. Setting it from script fires no event, so the change event is sent by
  // hand.
  input.files = transfer.files;
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('chooseImage', () => {
  it('opens a chooser for one picture from the album, not the camera', async () => {
    const opened = vi.fn();
    // The click reaches the document by bubbling, which needs the input to be attached when it is
    // clicked.
    document.addEventListener('click', opened, { once: true });
    const choice = chooseImage();
    const input = chooser();
    expect(opened).toHaveBeenCalledOnce();
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    expect(input.multiple).toBe(false);
    // Settles the choice, so that no input is left for the next test's chooser() to find first.
    input.dispatchEvent(new Event('cancel'));
    await choice;
  });

  it('answers undefined when the chooser is cancelled, and leaves no chooser behind', async () => {
    const choice = chooseImage();
    chooser().dispatchEvent(new Event('cancel'));
    expect(await choice).toBeUndefined();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('answers the picked picture', async () => {
    // This page cannot decode pictures, so the picture comes back as picked.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const picked = new File([new Uint8Array(1000)], 'IMG_0001.jpg', { type: 'image/jpeg' });
    const choice = chooseImage();
    pick(chooser(), picked);
    expect(await choice).toBe(picked);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  describe('where the chooser has no cancel event', () => {
    it('takes the page getting its focus back without a pick as a cancel', async () => {
      vi.useFakeTimers();
      const answered = vi.fn();
      const choice = chooseImage().then(answered);
      window.dispatchEvent(new Event('focus'));
      // Pins the wait after the focus: still open at 1999 ms, answered at 2000 ms.
      await vi.advanceTimersByTimeAsync(1999);
      expect(answered).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      await choice;
      expect(answered).toHaveBeenCalledWith(undefined);
    });

    it('still takes a pick that arrives just after the focus', async () => {
      vi.useFakeTimers();
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const picked = new File([new Uint8Array(1000)], 'IMG_0002.jpg', { type: 'image/jpeg' });
      const choice = chooseImage();
      window.dispatchEvent(new Event('focus'));
      await vi.advanceTimersByTimeAsync(500);
      pick(chooser(), picked);
      // Runs to 2500 ms after the focus, past the 2000 ms limit, so a late cancel would have had
      // its chance to spoil the pick.
      await vi.advanceTimersByTimeAsync(2000);
      expect(await choice).toBe(picked);
    });
  });
});
