import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PUPIL, TestService } from './test/test-service';

/** Sends one sign-in call on `socket` and resolves with the reply's status line. */
function signIn(socket: Socket): Promise<string> {
  const body = JSON.stringify(PUPIL);
  return new Promise((resolve, reject) => {
    let reply = '';
    const onData = (part: Buffer) => {
      reply += part.toString('latin1');
      const end = reply.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(reply)?.[1];
      if (end < 0 || length === undefined || reply.length < end + 4 + Number(length)) return;
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve(reply.slice(0, reply.indexOf('\r\n')));
    };
    const onClose = () => reject(new Error(`the connection closed before a whole reply: ${reply}`));
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.write(
      'POST /webservices/datacalls3/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  });
}

describe('a kept-alive connection', () => {
  let service: TestService;
  // Short header and request limits, so that the idle time below is longer than both.
  beforeAll(async () => {
    service = await TestService.start({ start: { headersTimeoutMs: 1000, requestTimeoutMs: 2000 } });
  });
  afterAll(() => service.close());

  it('still takes a call after idling longer than a server closes one by default (5 s)', async () => {
    const socket = connect(service.running.port, '127.0.0.1');
    socket.on('error', () => undefined);
    let closed = false;
    socket.once('close', () => (closed = true));
    try {
      expect(await signIn(socket)).toBe('HTTP/1.1 200 OK');
      // A browser reuses a connection idle for minutes; had the service closed it meanwhile, the call below
      // would race the close and the browser would send it twice.
      await new Promise((resolve) => setTimeout(resolve, 6500));
      expect(closed).toBe(false);
      expect(await signIn(socket)).toBe('HTTP/1.1 200 OK');
    } finally {
      socket.destroy();
    }
  }, 15_000);
});
