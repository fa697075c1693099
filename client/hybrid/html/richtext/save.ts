import { readId, readToken, type Query } from './query';
import { cleanHtml } from './sanitize';
import { askService, bearer, type ServiceAnswer } from './service';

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
  const headers = { ...bearer(token), 'Content-Type': 'application/json' };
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

/** Sends a save as JSON. */
export function sendSave(fetchFn: typeof fetch, request: SaveRequest): Promise<ServiceAnswer> {
  return askService(fetchFn, request.url, {
    method: request.method,
    headers: request.headers,
    body: JSON.stringify(request.body),
  });
}
