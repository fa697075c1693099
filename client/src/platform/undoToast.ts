import { createApp, h } from 'vue';

// One at a time: a new one answers the one before as not taken.
let dismissShown: (() => void) | undefined;

/**
 * A toast with one action beside its text, as a phone's snackbar: resolves true when the action is
 * tapped within `durationMs`, false when the toast goes by itself or another replaces it.
 */
export function showActionToast(message: string, action: string, durationMs: number): Promise<boolean> {
  dismissShown?.();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    let answered = false;
    const close = (taken: boolean) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      if (dismissShown === dismiss) dismissShown = undefined;
      app.unmount();
      host.remove();
      resolve(taken);
    };
    const dismiss = () => close(false);
    const timer = setTimeout(dismiss, durationMs);
    dismissShown = dismiss;
    const app = createApp({
      setup: () => () =>
        h('div', { class: 'action-toast', role: 'status' }, [
          h('span', { class: 'action-toast__text' }, message),
          h('button', { class: 'action-toast__action', type: 'button', onClick: () => close(true) }, action),
        ]),
    });
    app.mount(host);
  });
}
