import { CHANNEL, isPageMessage, KEEP_DRAFT, type AppMessage, type KeepDraftWindow } from '../../hybrid/html/richtext/frame-messages';

/**
 * The address of the rich text page, shipped with the app, for one stored document. The token goes in the
 * fragment, which no request carries: it reaches neither the service nor its logs.
 */
export function richtextAddress(id: number | string, token: string): string {
  return `${import.meta.env.BASE_URL}hybrid/html/richtext/?id=${encodeURIComponent(String(id))}#token=${encodeURIComponent(token)}`;
}

export interface RichtextView {
  /** Has the page save what it holds; resolves to whether nothing is left unsaved. */
  save(): Promise<boolean>;
  /** Tells the page that its document is going away, draft and all. */
  discard(): void;
  /** Has the page write what is unsaved to its draft, done by the time this returns: the screen is closing. */
  keepDraft(): void;
  /** Stops listening; outstanding saves resolve as unsaved. */
  close(): void;
}

/**
 * Talks to the rich text page inside `frame`. Only messages of that frame's window, of our own origin, are
 * heard: another page or window cannot pose as it.
 */
export function linkRichtextView(
  frame: () => HTMLIFrameElement | undefined,
  onDocument: (document: Record<string, unknown>) => void,
  win: Window = window,
): RichtextView {
  const origin = win.location.origin;
  const waiting = new Map<number, (ok: boolean) => void>();
  let requests = 0;
  let ready = false;
  const page = () => frame()?.contentWindow ?? null;
  const post = (message: AppMessage) => page()?.postMessage(message, origin);

  function heard(event: MessageEvent<unknown>): void {
    const source = page();
    if (source === null || event.source !== source || event.origin !== origin || !isPageMessage(event.data)) return;
    const message = event.data;
    if (message.kind === 'ready') ready = true;
    else if (message.kind === 'document') onDocument(message.document);
    else if (message.kind === 'saved') {
      waiting.get(message.request)?.(message.ok);
      waiting.delete(message.request);
    }
  }
  win.addEventListener('message', heard);

  return {
    save() {
      // A page that has not started yet holds nothing that could be lost.
      if (!ready || page() === null) return Promise.resolve(true);
      const request = ++requests;
      return new Promise((resolve) => {
        waiting.set(request, resolve);
        post({ channel: CHANNEL, kind: 'save', request });
      });
    },
    discard() {
      post({ channel: CHANNEL, kind: 'discard' });
    },
    keepDraft() {
      const source = page() as KeepDraftWindow | null;
      try {
        source?.[KEEP_DRAFT]?.();
      } catch {
        // A frame that has navigated to another origin holds nothing of ours.
      }
    },
    close() {
      win.removeEventListener('message', heard);
      for (const answer of waiting.values()) answer(false);
      waiting.clear();
    },
  };
}
