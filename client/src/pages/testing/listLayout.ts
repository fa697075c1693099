import { vi } from 'vitest';

// happy-dom lays nothing out. For the list screens' tests: every list row is as high as a note row in
// Chromium, and the screen's scroll area as high as a phone's, so that the list draws what a phone would.

export const ROW_HEIGHT = 94;
export const SCROLL_AREA_HEIGHT = 750;

/** Gives the rows their height; call it once in the test file. */
export function layOutListRows(): void {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('record-row') ? ROW_HEIGHT : 0;
  });
}
