import type { Id } from '@/common/types';
import { openLiveStream, type LiveStreamOptions } from './liveStream';

export interface DeviceStream {
  stop(): void;
}

/**
 * One `events` stream per device and user: the tab that holds the Web Lock opens it and passes each
 * event on through a BroadcastChannel; the other tabs listen there, and one of them takes the lock
 * when the holder goes. Where the browser has no Web Locks, each tab opens its own.
 */
export function startDeviceStream(
  userId: Id,
  stream: Pick<LiveStreamOptions, 'url' | 'token'>,
  changed: () => void,
  /** The stream came back after a drop: the service may have been away. */
  reopened: () => void = () => undefined,
  locks: LockManager | undefined = typeof navigator !== 'undefined' ? navigator.locks : undefined,
): DeviceStream {
  const name = `lumivane-events-${String(userId)}`;
  const channel = typeof BroadcastChannel === 'undefined' ? undefined : new BroadcastChannel(name);
  channel?.addEventListener('message', () => changed());
  const control = new AbortController();
  let release: (() => void) | undefined;

  const hold = () => {
    let opens = 0;
    const live = openLiveStream({
      ...stream,
      // After every (re)connect the feed is read before anything else.
      opened: () => {
        opens += 1;
        changed();
        if (opens > 1) reopened();
      },
      changed: (version) => {
        channel?.postMessage({ version });
        changed();
      },
    });
    return new Promise<void>((resolve) => {
      release = () => {
        live.close();
        resolve();
      };
      if (control.signal.aborted) release();
    });
  };

  if (locks) {
    locks.request(name, { signal: control.signal }, hold).catch(() => undefined);
  } else {
    void hold();
  }

  return {
    stop() {
      control.abort();
      release?.();
      channel?.close();
    },
  };
}
