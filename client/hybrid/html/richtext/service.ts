// The page's own requests to the service: no answer, or a status outside 200–299, counts as not delivered.
export type ServiceAnswer = { delivered: true; body: unknown } | { delivered: false };

/**
 * Does not reject when `fetchFn` fails or the body cannot be read; callers need only check
 * `delivered`.
 */
export async function askService(fetchFn: typeof fetch, url: string, init: RequestInit): Promise<ServiceAnswer> {
  let response: Response;
  try {
    response = await fetchFn(url, init);
  } catch {
    return { delivered: false };
  }
  if (response.status < 200 || response.status > 299) return { delivered: false };
  return { delivered: true, body: await readBody(response) };
}

/**
 * An unreadable or empty body gives undefined, and JSON that does not parse comes back as its raw
 * text; the answer still counts as delivered in these cases.
 */
async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  // The body {"a":1} sent as text/plain stays a string, since the type has to contain "json"
  // before parsing is tried.
  if (!text || !(response.headers.get('Content-Type') ?? '').includes('json')) return text || undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}
