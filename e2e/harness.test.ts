/*
 * Takes a harness service through stop, restart and removal, over HTTP and raw sockets. One test
 * checks that a stopped service refuses requests while its port stays taken, then answers at the
 * same URL; the other leaves a request half sent and expects the stop to close its connection.
 * Both remove their service in a finally block, so a failed expectation leaves no port held.
 */
import { connect, createServer } from 'node:net';
import { expect, it } from 'vitest';
import { describeInBrowser, removeService, startService } from './harness.js';

const health = (url: string) => fetch(`${url}/api/v0/health`).then((answer) => answer.status);

describeInBrowser('a stopped service of the browser tests', () => {
  it('keeps its port, cuts every connection as a network failure, and serves again at the same origin', async () => {
    const service = await startService();
    try {
      expect(await health(service.url)).toBe(200);
      await service.stop();
      // An error status would still resolve; fetch rejects with a TypeError only when no HTTP
      // answer arrives.
      await expect(health(service.url)).rejects.toThrow(TypeError);
      const port = Number(new URL(service.url).port);
      const taker = createServer();
      const taken = await new Promise<string>((settle) => {
        taker.once('error', (error: NodeJS.ErrnoException) => settle(error.code ?? 'error'));
        taker.listen(port, '127.0.0.1', () => taker.close(() => settle('listened')));
      });
      expect(taken).toBe('EADDRINUSE');
      await service.start();
      expect(await health(service.url)).toBe(200);
    } finally {
      await removeService(service);
    }
  });

  it('cuts at the stop a connection that was open before it', async () => {
    const service = await startService();
    try {
      const port = Number(new URL(service.url).port);
      const socket = connect(port, '127.0.0.1');
      // The cut may come as a reset, since the service leaves what was sent unread.
      socket.on('error', () => undefined);
      await new Promise((connected) => socket.once('connect', connected));
      // A request whose head has not ended yet: the app waits for the rest.
      socket.write('GET /api/v0/health HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // Attached before the stop, because a close event fired during it would otherwise be missed
      // and the wait would hang.
      const closed = new Promise((done) => socket.once('close', done));
      await service.stop();
      await closed;
      expect(socket.destroyed).toBe(true);
    } finally {
      await removeService(service);
    }
  });
});
