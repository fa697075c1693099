/*
 * Plays several tabs inside one process: each call to startDeviceStream is a tab, and the calls in
 * a test share one fake lock manager. The tab granted the lock fetches the stream, and its events
 * reach the others over a BroadcastChannel. Counting calls to the stubbed fetch shows how many
 * tabs have opened a stream, and stopping a tab shows who comes next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startDeviceStream } from './deviceStream';

/** Web Locks as the browser gives them to the tabs of one device: one holder at a time, the others queued. */
function fakeLocks(): LockManager {
  // One flag whatever the lock's name, so an instance can stand for a single lock only.
  let held = false;
  const queue: (() => void)[] = [];
  const request = (_name: string, options: LockOptions, task: () => Promise<void>) =>
    new Promise<void>((resolve, reject) => {
      const run = () => {
        held = true;
        // The task stays pending while its tab holds the lock; when it settles, the next in the
        // queue runs.
        void task().finally(() => {
          held = false;
          queue.shift()?.();
          resolve();
        });
      };
      // Abort takes a waiting request out of the queue. A holder is not in it, so its lock passes
      // on only when its task ends.
      options.signal?.addEventListener('abort', () => {
        const at = queue.indexOf(run);
        if (at >= 0) queue.splice(at, 1);
        reject(new DOMException('aborted', 'AbortError'));
      });
      if (held) queue.push(run);
      else run();
    });
  return { request } as unknown as LockManager;
}

/** A stream that sends one event and then stays open. */
function openStream(): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('event: changed\nid: 1\ndata: {"version":1}\n\n'));
    },
  });
  return new Response(body, { status: 200 });
}

afterEach(() => vi.unstubAllGlobals());

describe('one events stream per device', () => {
  it('is opened by the tab holding the lock, passed on to the others, and taken over when that tab goes', async () => {
    // Makes a new Response per call, since a body can be read only once.
    const fetched = vi.fn(async () => openStream());
    vi.stubGlobal('fetch', fetched);
    const locks = fakeLocks();
    const first = vi.fn();
    const second = vi.fn();
    const stream = { url: '/api/v0/events', token: () => 't' };
    const tabOne = startDeviceStream(1, stream, first, undefined, locks);
    const tabTwo = startDeviceStream(1, stream, second, undefined, locks);
    // The second tab has no stream, so this call can only have come through the channel.
    await vi.waitFor(() => expect(second).toHaveBeenCalled());
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(first).toHaveBeenCalled();

    tabOne.stop();
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(2));
    tabTwo.stop();
  });

  it('opens nothing once stopped while still waiting for the lock', async () => {
    const fetched = vi.fn(async (_url: string) => openStream());
    vi.stubGlobal('fetch', fetched);
    const locks = fakeLocks();
    const holder = startDeviceStream(2, { url: '/e', token: () => 't' }, () => undefined, undefined, locks);
    const waiting = startDeviceStream(2, { url: '/e', token: () => 't' }, () => undefined, undefined, locks);
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(1));
    // Stopped before the holder; otherwise it would be granted the lock next and fetch "/e".
    waiting.stop();
    holder.stop();
    // A third tab gets the lock at once: the stopped one did not keep a place in the queue.
    const third = startDeviceStream(2, { url: '/third', token: () => 't' }, () => undefined, undefined, locks);
    await vi.waitFor(() => expect(fetched).toHaveBeenCalledTimes(2));
    // The differing url tells which tab made the second fetch.
    expect(fetched.mock.calls[1][0]).toBe('/third');
    third.stop();
  });
});
