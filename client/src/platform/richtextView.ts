import { plainCopy } from '@/common/plainCopy';
import { CHANNEL, isPageMessage, KEEP_DRAFT, TYPED, type AppMessage, type KeepDraftWindow, type WriteOutcome } from '../../hybrid/html/richtext/frame-messages';

export type { WriteOutcome };

/**
 * The address of the rich text page, shipped with the app, for one stored document. The token goes in the
 * fragment, which no request carries: it reaches neither the service nor its logs. The id goes there too, so
 * that the page is asked for by the one address the worker keeps it under, also without network.
 */
export function richtextAddress(id: number | string, token: string): string {
  return `${import.meta.env.BASE_URL}hybrid/html/richtext/#${new URLSearchParams({ id: String(id), token }).toString()}`;
}

export interface RichtextView {
  /** Has the page save what it holds; resolves to whether nothing is left unsaved. */
  save(): Promise<boolean>;
  /** Tells the page that its document is going away, draft and all. */
  discard(): void;
  /** Has the page write what is unsaved to its draft, done by the time this returns: the screen is closing. */
  keepDraft(): void;
  /** Has the page load the document anew, dropping its draft. */
  reload(): void;
  /** Whether the page holds typing not saved yet. */
  typed(): boolean;
  /** Stops listening; outstanding saves resolve as unsaved. */
  close(): void;
}

/** What the screen does for the page. */
export interface RichtextScreen {
  /** The document as the service now holds it, as the page heard it. */
  document(document: Record<string, unknown>): void;
  /** Sends the page's save; `document` is how the service now holds it, when it said so. */
  write(text: string): Promise<{ outcome: WriteOutcome; document?: Record<string, unknown> }>;
  /** The document as the app holds it, for a page that cannot load it. */
  held(): Record<string, unknown> | undefined;
}

/**
 * Talks to the rich text page inside `frame`. Only messages of that frame's window, of our own origin, are
 * heard: another page or window cannot pose as it.
 */
export function linkRichtextView(
  frame: () => HTMLIFrameElement | undefined,
  screen: RichtextScreen,
  win: Window = window,
): RichtextView {
  const origin = win.location.origin;
  const waiting = new Map<number, (ok: boolean) => void>();
  let requests = 0;
  let ready = false;
  const page = () => frame()?.contentWindow ?? null;
  const post = (message: AppMessage) => page()?.postMessage(message, origin);
  const callPage = <T>(call: (source: KeepDraftWindow) => T): T | undefined => {
    const source = page() as KeepDraftWindow | null;
    try {
      return source ? call(source) : undefined;
    } catch {
      // A frame that has navigated to another origin holds nothing of ours.
      return undefined;
    }
  };

  function heard(event: MessageEvent<unknown>): void {
    const source = page();
    if (source === null || event.source !== source || event.origin !== origin || !isPageMessage(event.data)) return;
    const message = event.data;
    if (message.kind === 'ready') ready = true;
    else if (message.kind === 'document') screen.document(message.document);
    else if (message.kind === 'write') {
      const { request } = message;
      void screen.write(message.text).then(
        (written) => post({ channel: CHANNEL, kind: 'written', request, outcome: written.outcome, ...(written.document && { document: plainCopy(written.document) }) }),
        () => post({ channel: CHANNEL, kind: 'written', request, outcome: 'failed' }),
      );
    } else if (message.kind === 'open-held') {
      const held = screen.held();
      post({ channel: CHANNEL, kind: 'held', request: message.request, document: held ? plainCopy(held) : null });
    }
    else {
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
      callPage((source) => source[KEEP_DRAFT]?.());
    },
    reload() {
      post({ channel: CHANNEL, kind: 'reload' });
    },
    typed() {
      return callPage((source) => source[TYPED]?.()) === true;
    },
    close() {
      win.removeEventListener('message', heard);
      for (const answer of waiting.values()) answer(false);
      waiting.clear();
    },
  };
}
