import { isRecord } from './answer';

function decodeBase64Url(segment: string): string | undefined {
  if (!/^[A-Za-z0-9_-]+$/.test(segment)) return undefined;
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/');
  try {
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** The payload of a compact JWT (three base64url segments), unverified; undefined when it is not one. */
export function readTokenPayload(token: string): Record<string, unknown> | undefined {
  const segments = token.split('.');
  if (segments.length !== 3) return undefined;
  const json = decodeBase64Url(segments[1]);
  if (json === undefined) return undefined;
  try {
    const payload: unknown = JSON.parse(json);
    return isRecord(payload) ? payload : undefined;
  } catch {
    return undefined;
  }
}

type Limit = { seconds: number } | 'none' | 'malformed';

function readLimit(value: unknown): Limit {
  if (value === undefined || value === null || value === 0) return 'none';
  return typeof value === 'number' && Number.isFinite(value) ? { seconds: value } : 'malformed';
}

/**
 * Whether the token's `nbf`..`exp` window holds `now` (milliseconds), both ends inclusive. Only the device
 * clock is asked; a token that cannot be read is no session.
 */
export function isSessionValid(token: string | null | undefined, now: number): boolean {
  if (!token) return false;
  const payload = readTokenPayload(token);
  if (!payload) return false;
  const notBefore = readLimit(payload.nbf);
  const expires = readLimit(payload.exp);
  if (notBefore === 'malformed' || expires === 'malformed') return false;
  if (notBefore !== 'none' && now < notBefore.seconds * 1000) return false;
  if (expires !== 'none' && now > expires.seconds * 1000) return false;
  return true;
}
