/*
 * Drives openLiveStream against a stubbed global fetch, so its loop of connecting, reading,
 * waiting and connecting again runs without a network, and then checks the wait calculation by
 * itself. The loop runs in the background and returns no promise to await, so the tests poll for
 * its effects with vi.waitFor.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { backoffDelay } from './backoff';
import { openLiveStream } from './liveStream';

/** An answer whose body sends these chunks and then ends. */
function streamOf(chunks: string[], status = 200): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each string becomes a separate read, so a test can cut an event in the middle of a word.
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
      controller.close();
    },
  });
  return new Response(body, { status, headers: { 'content-type': 'text/event-stream' } });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the events stream', () => {
  it('sends the session header, reads events split anywhere, and comes back after a drop with the last event id', async () => {
    const answers = [
      streamOf(['retry: 3000\n\nevent: chan', 'ged\nid: 4\ndata: {"version":4}\n\n: keep-alive\n\n']),
      streamOf(['event: changed\nid: 6\ndata: {"version":6}\n\n']),
    ];
    const requests: RequestInit[] = [];
    vi.stubGlobal('fetch', vi.fn(async (_url: string, init: RequestInit) => {
      requests.push(init);
      // Once the answers run out, fetch stays pending, which parks the loop at its third request
      // instead of letting it reconnect endlessly.
      return answers.shift() ?? new Promise<Response>(() => undefined);
    }));
    const versions: (number | undefined)[] = [];
    let opened = 0;
    const stream = openLiveStream({ url: '/api/v0/events', token: () => 'abc', opened: () => (opened += 1), changed: (v) => versions.push(v), delay: () => 0 });
    await vi.waitFor(() => expect(versions).toEqual([4, 6]));
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    stream.close();
    // `opened` is called only after a good response arrives, so the third request, still pending,
    // does not count.
    expect(opened).toBe(2);
    expect(requests[0].headers).toMatchObject({ Authorization: 'Bearer abc', Accept: 'text/event-stream' });
    expect(requests[0].headers).not.toHaveProperty('Last-Event-ID');
    expect(requests[1].headers).toMatchObject({ 'Last-Event-ID': '4' });
    expect(requests[2].headers).toMatchObject({ 'Last-Event-ID': '6' });
  });

  it('stops for good on 401, and tries again, waiting, after a refusal or no network', async () => {
    const fetched = vi.fn<(url: string) => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(streamOf([], 503))
      .mockResolvedValue(streamOf([], 401));
    vi.stubGlobal('fetch', fetched);
    const waits: number[] = [];
    openLiveStream({ url: '/e', token: () => 't', opened: () => undefined, changed: () => undefined, delay: (attempt) => (waits.push(attempt), 0) });
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(3));
    // The waits come after the first two failures, with attempts 0 and 1; the 401 ends the loop
    // before another wait.
    expect(waits).toEqual([0, 1]);
  });
});

describe('the wait before the next try', () => {
  it.each([
    [0, 0, 500],
    [0, 1, 1000],
    [1, 0.5, 1500],
    [4, 1, 16_000],
    [5, 1, 30_000],
    [12, 0, 15_000],
  ])('after %i tries, drawn at %f, is %i ms: from 1 s doubling to 30 s, from the upper half', (attempt, drawn, ms) => {
    // For attempt 1 the full wait is 2000 ms: half of it is fixed, and a draw of 0.5 adds 500 to
    // give 1500. Attempt 5 would be 32 s, so it is held to 30.
    expect(backoffDelay(attempt, () => drawn)).toBe(ms);
  });
});
