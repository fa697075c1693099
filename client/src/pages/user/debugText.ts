import { isRecord } from '@/common/answer';
import { readTokenPayload } from '@/common/sessionToken';
import type { Store } from '@/common/store';
import type { CurlRecord, PageInfo, ServiceConfig, UserRecord, VersionRecord } from '@/common/types';
import type { SystemInfo } from '@/platform/system';

/** Everything the debug text is made of, read from the store and the platform in one place. */
export interface DebugSources {
  env: string;
  version: VersionRecord;
  config: ServiceConfig;
  window: { windowWidth: number; windowHeight: number; navbarHeight: number; system: SystemInfo };
  pageinfo: PageInfo;
  lastFailure: CurlRecord | Record<string, never>;
  held: { notes: number; docs: number; diaries: number; tags: number };
  token: string | null;
  sessionValid: boolean;
  user: UserRecord;
}

export function debugSources(store: Store, env: string, system: SystemInfo): DebugSources {
  const { getters } = store;
  return {
    env,
    version: getters['common/version'],
    config: getters['common/config'],
    window: {
      windowWidth: getters['common/windowWidth'],
      windowHeight: getters['common/windowHeight'],
      navbarHeight: getters['common/navbarHeight'],
      system,
    },
    pageinfo: getters['common/pageinfo'],
    lastFailure: getters.curl,
    held: {
      notes: getters['note/notes'].length,
      docs: getters['doc/docs'].length,
      diaries: getters['diary/diaries'].length,
      tags: getters['tag/tags'].length,
    },
    token: getters['user/token'],
    sessionValid: getters['user/isAuthenticated'],
    user: getters['user/info'],
  };
}

const SHOWN_ENDS = 4;
// Below this length even the two ends would give away too much of the token.
const MIN_LENGTH_FOR_ENDS = 24;
const HIDDEN = '…';

/** At most the first and the last four characters of the token; never the whole of it. */
export function maskToken(token: string): string {
  if (token.length < MIN_LENGTH_FOR_ENDS) return HIDDEN;
  return `${token.slice(0, SHOWN_ENDS)}${HIDDEN}${token.slice(-SHOWN_ENDS)}`;
}

function secondsToTime(value: unknown): string | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? new Date(value * 1000).toISOString() : null;
}

function session(token: string | null, valid: boolean, user: UserRecord): Record<string, unknown> {
  const { token: _tokenField, ...userFields } = user;
  if (!token) return { token: null, valid, user: userFields };
  const payload = readTokenPayload(token);
  return {
    token: maskToken(token),
    tokenLength: token.length,
    readable: payload !== undefined,
    notBefore: secondsToTime(payload?.nbf),
    expiresAt: secondsToTime(payload?.exp),
    valid,
    user: userFields,
  };
}

/** A copy of `value` in which every text holding the token has it replaced by its mask. */
function withoutToken(value: unknown, token: string, mask: string): unknown {
  if (typeof value === 'string') return value.split(token).join(mask);
  if (Array.isArray(value)) return value.map((item) => withoutToken(item, token, mask));
  if (isRecord(value)) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key.split(token).join(mask), withoutToken(item, token, mask)]),
    );
  }
  return value;
}

/** The debug screen's text: formatted JSON of the build, settings, window, hand-off, failures, counts and session. */
export function debugText(sources: DebugSources): string {
  const report = {
    build: { env: sources.env, version: sources.version },
    config: sources.config,
    window: sources.window,
    pageinfo: sources.pageinfo,
    lastFailure: sources.lastFailure,
    held: sources.held,
    session: session(sources.token, sources.sessionValid, sources.user),
  };
  // The token may also sit in any other part (a failure body, a hand-off record): mask it everywhere.
  const safe = sources.token ? withoutToken(report, sources.token, maskToken(sources.token)) : report;
  return JSON.stringify(safe, null, 2);
}
