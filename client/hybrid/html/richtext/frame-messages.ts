// What the page and the app's rich text screen around it say to each other through postMessage.
export const CHANNEL = 'lumivane-richtext';

/**
 * The one call the app makes into the page directly, as its screen closes: a message would arrive after the
 * page has gone. The page is of the app's own origin, so the app may reach its window.
 */
export const KEEP_DRAFT = 'lumivaneKeepDraft';

export type KeepDraftWindow = Window & { [KEEP_DRAFT]?: () => void };

/** From the page to the app. */
export type PageMessage =
  | { channel: typeof CHANNEL; kind: 'ready' }
  /** The document as the service now holds it: after the page has loaded it, and after every save. */
  | { channel: typeof CHANNEL; kind: 'document'; document: Record<string, unknown> }
  /** The answer to a save request: whether nothing is left unsaved. */
  | { channel: typeof CHANNEL; kind: 'saved'; request: number; ok: boolean };

/** From the app to the page. */
export type AppMessage =
  | { channel: typeof CHANNEL; kind: 'save'; request: number }
  /** The document is being deleted: its draft goes, and the page takes no more input. */
  | { channel: typeof CHANNEL; kind: 'discard' };

function onChannel(data: unknown): data is { channel: typeof CHANNEL; kind: unknown } {
  return typeof data === 'object' && data !== null && (data as { channel?: unknown }).channel === CHANNEL;
}

export function isPageMessage(data: unknown): data is PageMessage {
  if (!onChannel(data)) return false;
  const message = data as Partial<Record<string, unknown>>;
  switch (message.kind) {
    case 'ready':
      return true;
    case 'document':
      return typeof message.document === 'object' && message.document !== null;
    case 'saved':
      return typeof message.request === 'number' && typeof message.ok === 'boolean';
    default:
      return false;
  }
}

export function isAppMessage(data: unknown): data is AppMessage {
  if (!onChannel(data)) return false;
  const message = data as Partial<Record<string, unknown>>;
  return (message.kind === 'save' && typeof message.request === 'number') || message.kind === 'discard';
}
