import { readItem, removeItem, writeItem } from './storage';

/** What another app shared into this one, as the share target's address names it. */
export interface SharedContent {
  title?: string;
  text?: string;
  url?: string;
}

// The share target's address, as the manifest names it: the app's own address with these parameters.
const PARAMETERS = ['title', 'text', 'url'] as const;
const PENDING_KEY = 'lumivane-shared';

/**
 * Takes what another app shared from the address the app was opened at, and leaves the plain address behind
 * (a reload does not share it again). It waits on the device, across a sign-in, until a screen takes it.
 */
export function takeShareFromAddress(location: Location = window.location, history: History = window.history): void {
  const query = new URLSearchParams(location.search);
  if (!PARAMETERS.some((name) => query.has(name))) return;
  const shared: SharedContent = {};
  for (const name of PARAMETERS) {
    const value = query.get(name);
    if (value !== null) shared[name] = value;
    query.delete(name);
  }
  const rest = query.toString();
  history.replaceState(history.state, '', `${location.pathname}${rest === '' ? '' : `?${rest}`}${location.hash}`);
  writeItem(PENDING_KEY, shared);
}

/** The shared content waiting for a screen, now taken: a second call gives nothing. */
export function takePendingShare(): SharedContent | undefined {
  const shared = readItem<unknown>(PENDING_KEY);
  if (shared === undefined) return undefined;
  removeItem(PENDING_KEY);
  if (typeof shared !== 'object' || shared === null) return undefined;
  const text = (key: string) => {
    const value = (shared as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : '';
  };
  return { title: text('title'), text: text('text'), url: text('url') };
}
