const UNCHANGED_PREFIXES = ['/', 'http://', 'https://'];

/** An endpoint path goes under the base URL; an address that starts with "/" or a scheme is used as given. */
export function resolveAddress(url: string, baseUrl: string): string {
  return UNCHANGED_PREFIXES.some((prefix) => url.startsWith(prefix)) ? url : baseUrl + url;
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address, location.href).origin;
  } catch {
    return undefined;
  }
}

/** Whether the address lies on the service's own origin; only such requests may carry the session token. */
export function isServiceAddress(address: string, baseUrl: string): boolean {
  const service = originOf(baseUrl);
  return service !== undefined && service !== 'null' && originOf(address) === service;
}

function findHeader(header: Record<string, string>, name: string): string | undefined {
  const key = Object.keys(header).find((candidate) => candidate.toLowerCase() === name.toLowerCase());
  return key === undefined ? undefined : header[key];
}

function withoutHeader(header: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([key]) => key.toLowerCase() !== name.toLowerCase()));
}

/**
 * The caller's headers plus "Authorization" (the caller's non-empty one, else the bearer token, and that
 * only towards the service) and "Content-Type" (the caller's, else JSON).
 */
export function requestHeaders(
  given: Record<string, string>,
  address: string,
  baseUrl: string,
  token: string | null,
): Record<string, string> {
  const authorization = findHeader(given, 'Authorization');
  const contentType = findHeader(given, 'Content-Type');
  const header = withoutHeader(withoutHeader(given, 'Authorization'), 'Content-Type');
  if (authorization) header.Authorization = authorization;
  else if (isServiceAddress(address, baseUrl)) header.Authorization = `Bearer ${token ?? ''}`;
  header['Content-Type'] = contentType ?? 'application/json';
  return header;
}
