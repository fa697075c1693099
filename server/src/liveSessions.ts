import type { Kysely } from 'kysely';
import type { Database } from './db/schema.js';
import { isSessionLive } from './queries/sessions.js';

/**
 * How long a process trusts what it last read of a session. An ended session is refused by every process
 * within this time (the promise is 5 s), while an app's stream of requests costs one query every two seconds.
 */
export const sessionRecheckMs = 2_000;
const maxRemembered = 10_000;

interface Reading {
  userId: number;
  readAt: number;
  live: Promise<boolean>;
}

export interface LiveSessions {
  isLive(sessionId: string, userId: number): Promise<boolean>;
  /** Drops what this process remembers of the user's sessions, after it ended some of them. */
  forgetUser(userId: number): void;
}

/** Session validity for one process, read from the database and remembered for a moment. */
export function liveSessions(db: Kysely<Database>, clock: () => number = Date.now): LiveSessions {
  const remembered = new Map<string, Reading>();
  return {
    isLive(sessionId, userId) {
      const now = clock();
      const held = remembered.get(sessionId);
      if (held && held.userId === userId && now - held.readAt < sessionRecheckMs) return held.live;
      // Requests that arrive together share one read.
      const live = isSessionLive(db, sessionId, userId, new Date(now));
      // A failed read is not remembered: the next request asks again.
      live.catch(() => remembered.get(sessionId)?.live === live && remembered.delete(sessionId));
      remembered.delete(sessionId);
      remembered.set(sessionId, { userId, readAt: now, live });
      if (remembered.size > maxRemembered) remembered.delete(remembered.keys().next().value as string);
      return live;
    },
    forgetUser(userId) {
      for (const [sessionId, reading] of remembered) if (reading.userId === userId) remembered.delete(sessionId);
    },
  };
}
