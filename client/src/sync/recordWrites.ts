import { requestHeaders, resolveAddress } from '@/common/apiAddress';
import { isRecord } from '@/common/answer';
import type { NoteRecord } from '@/common/types';
import { isTransportFailure, requestJson, type HttpAnswer, type JsonRequest } from '@/platform/http';
import { noteReachability } from './connectivity';
import { richText, type OutboxWrite, type SendResult } from './outbox';

/** A write that hangs this long counts as one that could not reach the service. */
export const WRITE_TIMEOUT_MS = 15_000;

export interface ServiceSession {
  baseUrl: string;
  token: string | null;
}

function requestOf(write: OutboxWrite, retry: boolean): { url: string; method: JsonRequest['method']; data?: Record<string, unknown>; header: Record<string, string> } {
  switch (write.op) {
    case 'create':
      return {
        url: write.kind,
        method: 'POST',
        // Sent again after a lost answer, the create says when it was written, not when it finally arrived.
        data: retry ? { ...write.body, createdAt: write.createdAt } : write.body,
        header: { 'Idempotency-Key': write.idempotencyKey },
      };
    case 'update':
      // The rich text page's path stores the text as HTML; it takes nothing else.
      if (richText(write)) return { url: `documents/${String(write.id)}`, method: 'PUT', data: { id: write.id, text: write.body.text }, header: ifMatch(write.baseVersion) };
      // The id goes in the body too, as the app has always sent it: the one the record has now.
      return { url: `${write.kind}/${String(write.id)}`, method: 'PUT', data: { id: write.id, ...write.body }, header: ifMatch(write.baseVersion) };
    case 'delete':
      return { url: `${write.kind}/${String(write.id)}`, method: 'DELETE', header: ifMatch(write.baseVersion) };
  }
}

function ifMatch(version: number | undefined): Record<string, string> {
  return version === undefined ? {} : { 'If-Match': `"${version}"` };
}

/** What an answer of the service means for a write in the outbox. */
export function outcomeOf(write: OutboxWrite, answer: HttpAnswer): SendResult {
  const { status, body } = answer;
  if (status >= 200 && status <= 299) return { outcome: 'done', record: isRecord(body) && 'id' in body ? (body as NoteRecord) : undefined };
  if (status === 401) return { outcome: 'signed-out' };
  if (status === 412) return { outcome: 'conflict', record: isRecord(body) && isRecord(body.record) ? (body.record as NoteRecord) : undefined };
  // A record already gone is what a delete wanted.
  if (status === 404 && write.op === 'delete') return { outcome: 'done' };
  // 503 and every 5xx: the service is there but cannot answer now; 408 and 429 likewise ask for later.
  if (status >= 500 || status === 408 || status === 429) return { outcome: 'unreachable' };
  return { outcome: 'refused', status };
}

/** Sends one write of the outbox. */
export async function sendWrite(session: ServiceSession, write: OutboxWrite): Promise<SendResult> {
  const { url, method, data, header } = requestOf(write, write.tried === true);
  const address = resolveAddress(url, session.baseUrl);
  const answer = await requestJson({
    url: address,
    method,
    header: requestHeaders(header, address, session.baseUrl, session.token),
    data,
    timeoutMs: WRITE_TIMEOUT_MS,
  });
  noteReachability(!isTransportFailure(answer));
  return isTransportFailure(answer) ? { outcome: 'unreachable' } : outcomeOf(write, answer);
}

/** A GET to the service outside the store's `curl` (which forgets the status); undefined without an answer. */
export async function serviceGet(session: ServiceSession, url: string, data: Record<string, unknown>): Promise<HttpAnswer | undefined> {
  const address = resolveAddress(url, session.baseUrl);
  const answer = await requestJson({ url: address, method: 'GET', header: requestHeaders({}, address, session.baseUrl, session.token), data, timeoutMs: WRITE_TIMEOUT_MS });
  noteReachability(!isTransportFailure(answer));
  return isTransportFailure(answer) ? undefined : answer;
}
