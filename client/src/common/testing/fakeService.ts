import { vi } from 'vitest';
import { requestJson, type HttpAnswer, type JsonRequest, type TransportFailure } from '@/platform/http';
import { config } from '../config';

// For test files that mock '@/platform/http' (requestJson as vi.fn()): a service answering by route.

export type Reply = HttpAnswer | TransportFailure;

export interface SentRequest {
  method: string;
  /** The address relative to the base URL ("note/list"), or the whole address when it lies elsewhere. */
  path: string;
  data?: Record<string, unknown>;
  header: Record<string, string>;
}

export const ok = (body: unknown): HttpAnswer => ({ status: 200, body });
export const status = (code: number, body: unknown = ''): HttpAnswer => ({ status: code, body });
export const offline: TransportFailure = { error: 'Failed to fetch' };

function toSent({ method, url, data, header }: JsonRequest): SentRequest {
  const path = url.startsWith(config.baseUrl) ? url.slice(config.baseUrl.length) : url;
  return { method, path, data, header };
}

/** Routes are "METHOD path" ("GET note/list"); an unknown route answers 404. */
export function fakeService(routes: Record<string, Reply | ((request: SentRequest) => Reply)>): void {
  vi.mocked(requestJson).mockImplementation(async (request) => {
    const sent = toSent(request);
    const route = routes[`${sent.method} ${sent.path}`];
    if (route === undefined) return status(404, { message: 'no such route' });
    return typeof route === 'function' ? route(sent) : route;
  });
}

export function sentRequests(): SentRequest[] {
  return vi.mocked(requestJson).mock.calls.map(([request]) => toSent(request));
}
