import { maxHeaderSize } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

interface ConnectionError extends Error {
  code?: string;
}

/** Status and message of a request refused before it could be read, in the one error shape. */
function refusalOf(error: ConnectionError): [number, string, string] {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return [408, 'Request Timeout', 'the request took too long to arrive'];
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return [431, 'Request Header Fields Too Large', `the request's address and headers together exceed ${maxHeaderSize / 1024} KiB`];
  }
  return [400, 'Bad Request', 'the request could not be read as HTTP'];
}

/**
 * Fastify's clientErrorHandler: answers a request that Node's HTTP parser refused (a head larger than its limit,
 * say) as every other refusal is answered, `{ "message" }`, and logs it.
 */
export function answerClientError(this: FastifyInstance, error: ConnectionError, socket: Socket): void {
  // The caller is gone: nothing to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = refusalOf(error);
  this.log.warn({ code: error.code, status, address: socket.remoteAddress }, 'request refused before it was read');
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
