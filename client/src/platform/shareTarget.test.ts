/*
 * Follows a share from the opening address through localStorage to the screen that takes it, with
 * plain objects as location and history. Storage is emptied before each test, so a share left
 * waiting by one cannot surface in another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { takePendingShare, takeShareFromAddress } from './shareTarget';

function openedAt(address: string): { location: Location; history: History; address: () => string } {
  const url = new URL(address);
  let now = url.pathname + url.search + url.hash;
  // Only records the rewritten address; `location` keeps its original query.
  const history = { state: null, replaceState: (_state: unknown, _unused: string, next: string) => void (now = next) } as unknown as History;
  return { location: url as unknown as Location, history, address: () => now };
}

beforeEach(() => localStorage.clear());

describe('the share target', () => {
  it('keeps what was shared until it is taken once, and leaves the plain address', () => {
    const opened = openedAt('https://lumivane.test/?title=%E6%A0%87%E9%A2%98&text=a%20b&url=https%3A%2F%2Fx.test%2F&keep=1#top');
    takeShareFromAddress(opened.location, opened.history);
    expect(opened.address()).toBe('/?keep=1#top');
    expect(takePendingShare()).toEqual({ title: '标题', text: 'a b', url: 'https://x.test/' });
    expect(takePendingShare()).toBeUndefined();
  });

  it('takes nothing from an address without its parameters, and keeps what waits', () => {
    // Puts a share in storage first; the address it leaves behind is not checked.
    takeShareFromAddress(openedAt('https://lumivane.test/?text=earlier').location, openedAt('https://lumivane.test/').history);
    const opened = openedAt('https://lumivane.test/?other=1');
    takeShareFromAddress(opened.location, opened.history);
    expect(opened.address()).toBe('/?other=1');
    // Absent parameters are not stored, and come back as empty strings.
    expect(takePendingShare()).toEqual({ title: '', text: 'earlier', url: '' });
  });
});
