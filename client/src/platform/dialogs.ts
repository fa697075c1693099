import { createApp, h, onMounted, ref } from 'vue';
import { closeToast, showFailToast, showLoadingToast, showSuccessToast, showToast as showTextToast } from 'vant/es/toast';
import 'vant/es/toast/style';
import type { DialogOptions } from 'vant/es/dialog';
import type { ActionSheetAction } from 'vant/es/action-sheet';
import { POPUP_BACKDROP } from './popupBackdrop';
import { overlayOpened } from './overlays';

export interface ToastOptions {
  /** 'success' (the default) shows the success mark, 'fail' the failure mark; 'none' shows the text alone. */
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
}

export interface LoadingOptions {
  title?: string;
  /** Block every touch on the screen below while loading. */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content: string;
  /** Defaults to true. */
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

// Toast and loading indicator are one and the same Vant toast. A toast shown while loading
// replaces the indicator, so a later hideLoading must leave that toast alone.
let loadingShown = false;

const vantSheets = () => import('./vantSheets');

export function showToast(title: string, options: ToastOptions = {}): void {
  loadingShown = false;
  const toast = { message: title, ...(options.duration !== undefined ? { duration: options.duration } : {}) };
  if (options.icon === 'none') showTextToast(toast);
  else if (options.icon === 'fail') showFailToast(toast);
  else showSuccessToast(toast);
}

export function showLoading(options: LoadingOptions = {}): void {
  showLoadingToast({ message: options.title ?? '', forbidClick: options.mask ?? false, duration: 0 });
  loadingShown = true;
}

export function hideLoading(): void {
  if (!loadingShown) return;
  loadingShown = false;
  closeToast();
}

interface DialogName {
  'aria-labelledby': undefined;
  'aria-label': string;
}

// Vant keeps one dialog: opening another drops the first one's answer, so we answer it as cancelled.
let cancelOpenModal: (() => void) | undefined;

/** Resolves when the dialog closes: confirm true only for the confirm button. */
export async function showModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  return { confirm: (await showChoice(options)) === 'confirm' };
}

/** A dialog whose two buttons mean two things, and closing it without either a third. */
export function showChoice(options: ModalOptions): Promise<'confirm' | 'cancel' | 'dismissed'> {
  cancelOpenModal?.();
  return new Promise((resolve) => {
    let answered = false;
    const closed = overlayOpened(() => void vantSheets().then(({ closeDialog }) => closeDialog()));
    const answer = (choice: 'confirm' | 'cancel' | 'dismissed') => {
      if (answered) return;
      answered = true;
      closed();
      if (cancelOpenModal === dismiss) cancelOpenModal = undefined;
      resolve(choice);
    };
    const dismiss = () => answer('dismissed');
    cancelOpenModal = dismiss;
    const dialog: DialogOptions & DialogName & { onClosed: () => void } = {
      // Vant points aria-labelledby at the title's text, which is no element's id: the name is given instead.
      'aria-labelledby': undefined,
      'aria-label': options.title || options.content,
      title: options.title ?? '',
      message: options.content,
      showCancelButton: options.showCancel ?? true,
      ...(options.confirmText !== undefined && { confirmButtonText: options.confirmText }),
      ...(options.cancelText !== undefined && { cancelButtonText: options.cancelText }),
      // The system back closes it through its history entry (overlays.ts), never the history steps of others.
      closeOnPopstate: false,
      // Closed without a button, by the system back.
      onClosed: dismiss,
    };
    void vantSheets().then(({ showDialog }) =>
      showDialog(dialog).then(
        () => answer('confirm'),
        () => answer('cancel'),
      ),
    );
  });
}

const CANCEL_TEXT = '取消';

// The sheets have no title to the eye; this is what a screen reader calls them.
const SHEET_NAME = '选项';

/** Resolves to the index of the chosen item, or undefined when the sheet is dismissed. */
export async function showActionSheet(items: string[]): Promise<number | undefined> {
  const { ActionSheet } = await vantSheets();
  return new Promise((resolve) => {
    let answered = false;
    const host = document.createElement('div');
    const show = ref(false);
    const closed = overlayOpened(() => {
      show.value = false;
      answer(undefined);
    });
    const answer = (index: number | undefined) => {
      if (answered) return;
      answered = true;
      closed();
      resolve(index);
    };
    const actions: ActionSheetAction[] = items.map((name) => ({ name }));
    const app = createApp({
      setup() {
        // Opened after mounting so that the sheet slides in.
        onMounted(() => {
          show.value = true;
        });
        return () =>
          h(ActionSheet, {
            show: show.value,
            actions,
            cancelText: CANCEL_TEXT,
            teleport: 'body',
            overlayProps: POPUP_BACKDROP,
            'aria-label': SHEET_NAME,
            // The system back closes it through its history entry (overlays.ts).
            closeOnPopstate: false,
            onSelect: (_action: ActionSheetAction, index: number) => {
              answer(index);
              show.value = false;
            },
            // Cancel button, a tap on the overlay.
            'onUpdate:show': (visible: boolean) => {
              show.value = visible;
              if (!visible) answer(undefined);
            },
            onClosed: () => app.unmount(),
          });
      },
    });
    app.mount(host);
  });
}
