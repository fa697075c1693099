import { createParser } from 'eventsource-parser';
import { backoffDelay } from './backoff';

export interface LiveStreamOptions {
  /** The address of `events`. */
  url: string;
  token: () => string | null;
  /** The stream is open: what happened while it was not must be read now. */
  opened(): void;
  /** An event said there is something new, up to this version. */
  changed(version: number | undefined): void;
  /** How long to wait before try `attempt`; tests make it short. */
  delay?: (attempt: number) => number;
}

export interface LiveStream {
  close(): void;
}

const STOPPED = 'stopped';

/**
 * Holds the `events` stream open, with the session's Authorization header (which the browser's
 * EventSource cannot send), and opens it again after each drop, waiting longer each time.
 */
export function openLiveStream(options: LiveStreamOptions): LiveStream {
  const delay = options.delay ?? backoffDelay;
  const control = new AbortController();
  let lastEventId: string | undefined;
  let wake: (() => void) | undefined;

  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const readOnce = async (): Promise<'again' | typeof STOPPED> => {
    const token = options.token();
    if (!token) return STOPPED;
    const response = await fetch(options.url, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'text/event-stream', ...(lastEventId && { 'Last-Event-ID': lastEventId }) },
      signal: control.signal,
      cache: 'no-store',
    });
    // A session the service no longer takes opens no stream until someone signs in again.
    if (response.status === 401) return STOPPED;
    if (!response.ok || !response.body) return 'again';
    options.opened();
    const parser = createParser({
      onEvent(message) {
        if (message.id) lastEventId = message.id;
        if (message.event !== 'changed') return;
        let version: number | undefined;
        try {
          const data: unknown = JSON.parse(message.data);
          if (typeof data === 'object' && data !== null && typeof (data as { version?: unknown }).version === 'number') version = (data as { version: number }).version;
        } catch {
          // Only a hint: a broken one still says to look.
        }
        options.changed(version);
      },
    });
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return 'again';
      parser.feed(value);
    }
  };

  void (async () => {
    let attempt = 0;
    while (!control.signal.aborted) {
      const opened = Date.now();
      let outcome: 'again' | typeof STOPPED = 'again';
      try {
        outcome = await readOnce();
      } catch {
        // The network or the service went away; try again below.
      }
      if (outcome === STOPPED || control.signal.aborted) return;
      // A stream that stayed open a while was a good one: start the waits over.
      if (Date.now() - opened > 30_000) attempt = 0;
      await wait(delay(attempt));
      attempt += 1;
    }
  })();

  return {
    close() {
      control.abort();
      wake?.();
    },
  };
}
