import { readItem, writeItem } from '@/platform/storage';
import { isRecord } from './answer';
import type { UserState } from './modules/user';
import type { StoreState } from './storeSchema';
import type { PageInfo } from './types';

/** Storage keys of the two persisted paths: the session ("user") and the hand-off record ("common.pageinfo"). */
export const SESSION_KEY = 'lumivane.user';
export const PAGEINFO_KEY = 'lumivane.common.pageinfo';

function readSession(): UserState | undefined {
  const stored = readItem(SESSION_KEY);
  if (!isRecord(stored) || !isRecord(stored.info)) return undefined;
  const { token } = stored;
  if (token !== undefined && token !== null && typeof token !== 'string') return undefined;
  return { token: token ?? null, info: stored.info };
}

function readPageInfo(): PageInfo | undefined {
  const stored = readItem(PAGEINFO_KEY);
  return isRecord(stored) ? stored : undefined;
}

export interface Persistence {
  /** Puts the stored values over the initial ones; an absent or damaged entry keeps the initial value. */
  restore(): void;
  /** Writes each persisted path whose value changed since it was last written or read. */
  save(): void;
}

export function createPersistence(state: StoreState): Persistence {
  let writtenSession = JSON.stringify(state.user);
  let writtenPageInfo = JSON.stringify(state.common.pageinfo);

  return {
    restore() {
      const session = readSession();
      if (session) state.user = session;
      const pageinfo = readPageInfo();
      if (pageinfo) state.common.pageinfo = pageinfo;
      writtenSession = JSON.stringify(state.user);
      writtenPageInfo = JSON.stringify(state.common.pageinfo);
    },
    save() {
      const session = JSON.stringify(state.user);
      if (session !== writtenSession) {
        writeItem(SESSION_KEY, state.user);
        writtenSession = session;
      }
      const pageinfo = JSON.stringify(state.common.pageinfo);
      if (pageinfo !== writtenPageInfo) {
        writeItem(PAGEINFO_KEY, state.common.pageinfo);
        writtenPageInfo = pageinfo;
      }
    },
  };
}
