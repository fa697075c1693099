/*
 * Checks the whole path from installPackage through saveFile: a temporary link is clicked while
 * attached, is gone afterwards, and the object URL outlives the click by a minute.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPackage } from './installer';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('installPackage', () => {
  it('offers the package to the browser as a named file and frees it later', () => {
    // Must come before installPackage, so that the release timer it sets is a fake one.
    vi.useFakeTimers();
    const blob = new Blob(['PK'], { type: 'application/vnd.android.package-archive' });
    const file = { url: URL.createObjectURL(blob), blob, name: 'lumivane.apk' };
    const released = vi.spyOn(URL, 'revokeObjectURL');
    const clicked: Array<{ href: string; download: string; attached: boolean }> = [];
    const onClick = (event: Event) => {
      // Records the link's state during the click, since the link is removed from the page right
      // after it.
      const link = event.target as HTMLAnchorElement;
      clicked.push({ href: link.href, download: link.download, attached: link.isConnected });
      // Keeps the test page from following the link.
      event.preventDefault();
    };
    document.addEventListener('click', onClick);
    installPackage(file);
    document.removeEventListener('click', onClick);

    expect(clicked).toEqual([{ href: file.url, download: 'lumivane.apk', attached: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(released).not.toHaveBeenCalled();
    // Equals the release delay in saveFile; the URL must still be unreleased just before this
    // step.
    vi.advanceTimersByTime(60_000);
    expect(released).toHaveBeenCalledWith(file.url);
  });
});
