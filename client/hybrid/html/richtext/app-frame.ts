import { CHANNEL, isAppMessage, KEEP_DRAFT, TYPED, type AppMessage, type KeepDraftWindow, type PageMessage, type WriteOutcome } from './frame-messages';

/** What the page does for the app screen around it. */
export interface Served {
  /** Resolves to whether nothing is left unsaved. */
  save(): Promise<boolean>;
  discard(): void;
  /** Writes what is unsaved to the draft at once. */
  keepDraft(): void;
  /** Loads the document anew, dropping its draft: it changed elsewhere and nothing is typed. */
  reload(): void;
  /** Whether something is typed and not saved. */
  typed(): boolean;
}

/** What the app screen does for the page: its outbox sends the saves, and its copy stands in for the service. */
export interface AppHost {
  write(text: string): Promise<{ outcome: WriteOutcome; document?: Record<string, unknown> }>;
  /** The document as the app holds it (the list's row, which carries what is still queued), if it does. */
  held(): Promise<Record<string, unknown> | undefined>;
}

export interface AppFrame {
  /** Tells the app how the service now holds the document. */
  report(document: Record<string, unknown>): void;
  /** Answers the app's requests from now on, and tells it so. */
  serve(page: Served): void;
  /** The app around the page; none when the page stands alone. */
  host?: AppHost;
}

const alone: AppFrame = { report: () => undefined, serve: () => undefined };

type Answer = Extract<AppMessage, { kind: 'written' | 'held' }>;

/**
 * The link to the app when the page runs inside its rich text screen. Only the parent of our own origin is
 * heard and answered; a page of another site that frames this one gets nothing from it.
 */
export function appFrame(win: Window): AppFrame {
  const parent = win.parent;
  if (parent === win) return alone;
  const origin = win.location.origin;
  const post = (message: PageMessage) => parent.postMessage(message, origin);
  let served: Served | undefined;
  const waiting = new Map<number, (answer: Answer) => void>();
  let requests = 0;

  // Heard from the start: the page asks for the app's copy while it loads, before it serves.
  win.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.source !== parent || event.origin !== origin || !isAppMessage(event.data)) return;
    const message = event.data;
    if (message.kind === 'written' || message.kind === 'held') {
      waiting.get(message.request)?.(message);
      waiting.delete(message.request);
      return;
    }
    if (!served) return;
    const page = served;
    if (message.kind === 'discard') page.discard();
    else if (message.kind === 'reload') page.reload();
    else void page.save().then((ok) => post({ channel: CHANNEL, kind: 'saved', request: message.request, ok }));
  });

  const ask = (message: (request: number) => PageMessage): Promise<Answer> => {
    const request = ++requests;
    return new Promise((resolve) => {
      waiting.set(request, resolve);
      post(message(request));
    });
  };

  return {
    report: (document) => post({ channel: CHANNEL, kind: 'document', document }),
    serve(page) {
      served = page;
      (win as KeepDraftWindow)[KEEP_DRAFT] = () => page.keepDraft();
      (win as KeepDraftWindow)[TYPED] = () => page.typed();
      post({ channel: CHANNEL, kind: 'ready' });
    },
    host: {
      async write(text) {
        const answer = await ask((request) => ({ channel: CHANNEL, kind: 'write', request, text }));
        return answer.kind === 'written' ? { outcome: answer.outcome, document: answer.document } : { outcome: 'failed' };
      },
      async held() {
        const answer = await ask((request) => ({ channel: CHANNEL, kind: 'open-held', request }));
        return answer.kind === 'held' ? (answer.document ?? undefined) : undefined;
      },
    },
  };
}
