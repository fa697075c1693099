import { CHANNEL, isAppMessage, KEEP_DRAFT, type KeepDraftWindow, type PageMessage } from './frame-messages';

/** What the page does for the app screen around it. */
export interface Served {
  /** Resolves to whether nothing is left unsaved. */
  save(): Promise<boolean>;
  discard(): void;
  /** Writes what is unsaved to the draft at once. */
  keepDraft(): void;
}

export interface AppFrame {
  /** Tells the app how the service now holds the document. */
  report(document: Record<string, unknown>): void;
  /** Answers the app's requests from now on, and tells it so. */
  serve(page: Served): void;
}

const alone: AppFrame = { report: () => undefined, serve: () => undefined };

/**
 * The link to the app when the page runs inside its rich text screen. Only the parent of our own origin is
 * heard and answered; a page of another site that frames this one gets nothing from it.
 */
export function appFrame(win: Window): AppFrame {
  const parent = win.parent;
  if (parent === win) return alone;
  const origin = win.location.origin;
  const post = (message: PageMessage) => parent.postMessage(message, origin);
  return {
    report: (document) => post({ channel: CHANNEL, kind: 'document', document }),
    serve(page) {
      (win as KeepDraftWindow)[KEEP_DRAFT] = () => page.keepDraft();
      win.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (event.source !== parent || event.origin !== origin || !isAppMessage(event.data)) return;
        const message = event.data;
        if (message.kind === 'discard') {
          page.discard();
          return;
        }
        void page.save().then((ok) => post({ channel: CHANNEL, kind: 'saved', request: message.request, ok }));
      });
      post({ channel: CHANNEL, kind: 'ready' });
    },
  };
}
