// What the page and the app's rich text screen around it say to each other through postMessage.
export const CHANNEL = 'lumivane-richtext';

/**
 * The one call the app makes into the page directly, as its screen closes: a message would arrive after the
 * page has gone. The page is of the app's own origin, so the app may reach its window.
 */
export const KEEP_DRAFT = 'lumivaneKeepDraft';

/** Asked at once when the document changes elsewhere: whether the page holds typing not saved yet. */
export const TYPED = 'lumivaneTyped';

export type KeepDraftWindow = Window & { [KEEP_DRAFT]?: () => void; [TYPED]?: () => boolean };

/** What came of a save that the app sent through its outbox: queued ones wait there for the service. */
export type WriteOutcome = 'saved' | 'queued' | 'failed';

const OUTCOMES: readonly unknown[] = ['saved', 'queued', 'failed'] satisfies WriteOutcome[];

type Fields = Record<string, unknown>;

/** From the page to the app. */
export type PageMessage =
  | { channel: typeof CHANNEL; kind: 'ready' }
  /** The document as the service now holds it: after the page has loaded it, and after every save. */
  | { channel: typeof CHANNEL; kind: 'document'; document: Record<string, unknown> }
  /** The answer to a save request: whether nothing is left unsaved. */
  | { channel: typeof CHANNEL; kind: 'saved'; request: number; ok: boolean }
  /** A save, for the app to send through its outbox. */
  | { channel: typeof CHANNEL; kind: 'write'; request: number; text: string }
  /** The service did not give the document: the app's own copy of it, if it holds one. */
  | { channel: typeof CHANNEL; kind: 'open-held'; request: number };

/** From the app to the page. */
export type AppMessage =
  | { channel: typeof CHANNEL; kind: 'save'; request: number }
  /** The document is being deleted: its draft goes, and the page takes no more input. */
  | { channel: typeof CHANNEL; kind: 'discard' }
  /** It changed elsewhere and nothing is typed: the page loads it anew. */
  | { channel: typeof CHANNEL; kind: 'reload' }
  /** The answer to a write; `document` is how the service now holds it, when it said so. */
  | { channel: typeof CHANNEL; kind: 'written'; request: number; outcome: WriteOutcome; document?: Fields }
  /** The answer to open-held: the document as the app holds it, or null. */
  | { channel: typeof CHANNEL; kind: 'held'; request: number; document: Fields | null };

function onChannel(data: unknown): data is { channel: typeof CHANNEL; kind: unknown } {
  return typeof data === 'object' && data !== null && (data as { channel?: unknown }).channel === CHANNEL;
}

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

export function isPageMessage(data: unknown): data is PageMessage {
  if (!onChannel(data)) return false;
  const message = data as Partial<Record<string, unknown>>;
  switch (message.kind) {
    case 'ready':
      return true;
    case 'document':
      return isFields(message.document);
    case 'saved':
      return typeof message.request === 'number' && typeof message.ok === 'boolean';
    case 'write':
      return typeof message.request === 'number' && typeof message.text === 'string';
    case 'open-held':
      return typeof message.request === 'number';
    default:
      return false;
  }
}

export function isAppMessage(data: unknown): data is AppMessage {
  if (!onChannel(data)) return false;
  const message = data as Partial<Record<string, unknown>>;
  switch (message.kind) {
    case 'save':
      return typeof message.request === 'number';
    case 'discard':
    case 'reload':
      return true;
    case 'written':
      return typeof message.request === 'number' && OUTCOMES.includes(message.outcome) && (message.document === undefined || isFields(message.document));
    case 'held':
      return typeof message.request === 'number' && (message.document === null || isFields(message.document));
    default:
      return false;
  }
}
