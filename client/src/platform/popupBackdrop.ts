import type { OverlayProps } from 'vant/es/overlay';

/** A popup's backdrop closes it on a tap: for a screen reader it is a button, and it needs a name. */
export const POPUP_BACKDROP: Partial<OverlayProps> & { 'aria-label': string } = { lockScroll: true, 'aria-label': '关闭' };
