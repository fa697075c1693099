import { readId, readToken, type Query } from './query';
import { cleanHtml } from './sanitize';

export interface SaveRequest {
  method: 'POST' | 'PUT';
  url: string;
  headers: Record<string, string>;
  body: { id?: number; text: string };
}

/** What a save sends, or nothing without a token: then the content stays on the device. */
export function buildSaveRequest(apiBase: string, query: Query, text: string): SaveRequest | undefined {
  const token = readToken(query);
  if (!token) return undefined;
  const id = readId(query);
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
  if (id !== 0) return { method: 'PUT', url: `${apiBase}documents/${id}`, headers, body: { id, text } };
  return { method: 'POST', url: `${apiBase}documents`, headers, body: { text } };
}

/**
 * The answer to a save made without a document joins the query, its fields winning, so that the new id
 * turns every later save into an update. Its text is cleaned like every HTML that enters the page.
 */
export function mergeAnswer(query: Query, answer: unknown): Query {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return query;
  const merged: Record<string, unknown> = { ...query, ...answer };
  if ('text' in answer && typeof answer.text === 'string') merged.text = cleanHtml(answer.text);
  return merged;
}

export type SaveAnswer = { delivered: true; body: unknown } | { delivered: false };

/** Sends a save; no answer, or a status outside 200–299, counts as not delivered. */
export async function sendSave(fetchFn: typeof fetch, request: SaveRequest): Promise<SaveAnswer> {
  let response: Response;
  try {
    response = await fetchFn(request.url, {
      method: request.method,
      headers: request.headers,
      body: JSON.stringify(request.body),
    });
  } catch {
    return { delivered: false };
  }
  if (response.status < 200 || response.status > 299) return { delivered: false };
  return { delivered: true, body: await readBody(response) };
}

async function readBody(response: Response): Promise<unknown> {
  let text: string;
  try {
    text = await response.text();
  } catch {
    return undefined;
  }
  if (!text || !(response.headers.get('Content-Type') ?? '').includes('json')) return text || undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}
