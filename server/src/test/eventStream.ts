// Reads GET events as the app does: a plain GET with the Authorization header, parsed as it arrives.
import { request, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { createParser, type EventSourceMessage } from 'eventsource-parser';

export interface OpenStream {
  status: number;
  headers: IncomingHttpHeaders;
  /** Every event so far. */
  events: EventSourceMessage[];
  /** Every byte so far, as text. */
  text(): string;
  /** Resolves with the first event (from the start of the stream) that the test is waiting for. */
  waitFor(test: (event: EventSourceMessage) => boolean): Promise<EventSourceMessage>;
  /** Resolves once the service has ended the stream. */
  ended: Promise<void>;
  close(): void;
  /** The body of a refused request. */
  body: Promise<string>;
}

export function openStream(base: string, token: string, headers: Record<string, string> = {}): Promise<OpenStream> {
  return new Promise((resolve, reject) => {
    const outgoing = request(`${base}/api/v0/events`, { headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, br', ...headers } });
    outgoing.on('error', reject);
    outgoing.on('response', (response: IncomingMessage) => {
      const events: EventSourceMessage[] = [];
      const waiting: { test: (event: EventSourceMessage) => boolean; done: (event: EventSourceMessage) => void }[] = [];
      let text = '';
      const parser = createParser({
        onEvent(event) {
          events.push(event);
          for (const waiter of [...waiting]) {
            if (waiter.test(event)) {
              waiting.splice(waiting.indexOf(waiter), 1);
              waiter.done(event);
            }
          }
        },
      });
      const ended = new Promise<void>((done) => response.once('close', () => done()));
      const body = new Promise<string>((done) => response.once('end', () => done(text)));
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        text += chunk;
        parser.feed(chunk);
      });
      response.on('error', () => undefined);
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        events,
        text: () => text,
        waitFor: (test) =>
          new Promise((done) => {
            const seen = events.find(test);
            if (seen) done(seen);
            else waiting.push({ test, done });
          }),
        ended,
        close: () => outgoing.destroy(),
        body,
      });
    });
    outgoing.end();
  });
}

/** The event that says `version`. */
export const saying = (version: number) => (event: EventSourceMessage) => event.event === 'changed' && event.id === String(version);
