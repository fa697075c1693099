import { log } from './log';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** An answer of the service, whatever its status. */
export interface HttpAnswer {
  status: number;
  /** Parsed JSON when the answer says it is JSON, otherwise the text as sent; an empty body is "". */
  body: unknown;
}

/** No answer came: the network, the host or the transfer failed. */
export interface TransportFailure {
  error: string;
}

/** A downloaded file held by the page until it is handed on. */
export interface TempFile {
  /** Object URL of `blob`. */
  url: string;
  blob: Blob;
  name: string;
}

export interface JsonRequest {
  url: string;
  method: HttpMethod;
  header: Record<string, string>;
  data?: Record<string, unknown>;
  /** Gives up after this long, as if no answer came. */
  timeoutMs?: number;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  /** Name of the form part that carries the file. */
  name: string;
  header: Record<string, string>;
}

export function isTransportFailure(x: unknown): x is TransportFailure {
  return typeof x === 'object' && x !== null && 'error' in x && !('status' in x);
}

function transportFailure(error: unknown): TransportFailure {
  const text = error instanceof Error ? error.message : String(error);
  return { error: text || 'network error' };
}

/** The address with the fields of `data` appended as query parameters; a list gives one parameter per item. */
function withQuery(url: string, data: Record<string, unknown> | undefined): string {
  if (!data) return url;
  const params = new URLSearchParams();
  for (const [name, given] of Object.entries(data)) {
    for (const value of Array.isArray(given) ? given : [given]) {
      if (value === undefined || value === null) continue;
      params.append(name, typeof value === 'object' ? JSON.stringify(value) : String(value));
    }
  }
  const query = params.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function isJsonType(contentType: string | null): boolean {
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mime === 'application/json' || mime.endsWith('/json') || mime.endsWith('+json');
}

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text();
  if (text === '' || !isJsonType(response.headers.get('content-type'))) return text;
  try {
    return JSON.parse(text);
  } catch {
    // A service that labels broken JSON as JSON still gave an answer: keep its text.
    return text;
  }
}

/** Sends one request; resolves to the answer or to a transport failure, never rejects. */
export async function requestJson(req: JsonRequest): Promise<HttpAnswer | TransportFailure> {
  const { method, header, data } = req;
  const url = method === 'GET' ? withQuery(req.url, data) : req.url;
  const body = (method === 'POST' || method === 'PUT') && data !== undefined ? JSON.stringify(data) : undefined;
  try {
    const signal = req.timeoutMs === undefined ? undefined : AbortSignal.timeout(req.timeoutMs);
    const response = await fetch(url, { method, headers: header, body, signal });
    return { status: response.status, body: await readBody(response) };
  } catch (error) {
    return transportFailure(error);
  }
}

/** Uploads one file as a multipart form; the browser writes the multipart Content-Type with its boundary. */
export async function uploadFile(req: UploadRequest): Promise<{ status: number; body: string } | TransportFailure> {
  const form = new FormData();
  const part = req.fileName !== undefined ? new File([req.file], req.fileName, { type: req.file.type }) : req.file;
  form.append(req.name, part);
  try {
    const response = await fetch(req.url, { method: 'POST', headers: req.header, body: form });
    return { status: response.status, body: await response.text() };
  } catch (error) {
    return transportFailure(error);
  }
}

const DOWNLOAD_PROTOCOLS = new Set(['http:', 'https:']);

function nameFromDisposition(disposition: string | null): string | undefined {
  if (!disposition) return undefined;
  const encoded = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(disposition);
  if (encoded) {
    try {
      return decodeURIComponent(encoded[1].trim());
    } catch {
      // fall through to the plain form
    }
  }
  const plain = /filename\s*=\s*"?([^";]+)"?/i.exec(disposition);
  return plain?.[1].trim();
}

function nameFromAddress(address: URL): string | undefined {
  const last = address.pathname.split('/').filter(Boolean).pop();
  if (!last) return undefined;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** A name that is safe as a file name: no folders, no control characters. */
function safeFileName(name: string | undefined): string | undefined {
  // eslint-disable-next-line no-control-regex
  const cleaned = name?.replace(/[/\\\u0000-\u001f]/g, '_').trim();
  return cleaned && cleaned !== '.' && cleaned !== '..' ? cleaned : undefined;
}

/** Fetches an http(s) address into a temporary object; any other address, or an answer other than 2xx, is a failure. */
export async function downloadFile(url: string, header: Record<string, string> = {}): Promise<{ tempFile: TempFile } | TransportFailure> {
  let address: URL;
  try {
    address = new URL(url, location.href);
  } catch {
    return { error: `not a download address: ${url}` };
  }
  if (!DOWNLOAD_PROTOCOLS.has(address.protocol)) {
    log('download refused, not http(s):', address.protocol);
    return { error: `not a download address: ${url}` };
  }
  try {
    const response = await fetch(address.href, { headers: header });
    if (!response.ok) return { error: `download answered HTTP ${response.status}` };
    const blob = await response.blob();
    const name =
      safeFileName(nameFromDisposition(response.headers.get('content-disposition'))) ??
      safeFileName(nameFromAddress(address)) ??
      'download';
    return { tempFile: { url: URL.createObjectURL(blob), blob, name } };
  } catch (error) {
    return transportFailure(error);
  }
}
