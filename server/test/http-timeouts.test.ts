import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from './helper.ts';

// Clients too slow to send a request, or that hold a connection and say nothing, are cut so that they cannot
// keep the server's sockets: each timeout on a real socket, short enough to wait for.
const CONNECTION = 1;
const KEEP_ALIVE = 1;
const HEADERS = 2;
const REQUEST = 3;

interface Seen {
  /** What the server sent before it closed the connection. */
  received: string;
  /** Seconds from the connection to its close. */
  after: number;
}

/** Connects, lets `talk` write, and waits for the server to close the connection (or gives up). */
async function cutAfter(port: number, talk: (socket: net.Socket) => void, giveUpSeconds: number): Promise<Seen> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const started = performance.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('error', () => undefined);
  talk(socket);
  const gaveUp = new Promise<void>((resolve) => setTimeout(resolve, giveUpSeconds * 1000).unref());
  await Promise.race([closed, gaveUp]);
  const after = (performance.now() - started) / 1000;
  socket.destroy();
  return { received, after };
}

/** Writes `chunks` one at a time, a quarter of a second apart, while the socket stays open. */
function trickle(socket: net.Socket, first: string, next: () => string): void {
  socket.write(first);
  const timer = setInterval(() => {
    if (socket.destroyed) clearInterval(timer);
    else socket.write(next());
  }, 250);
  socket.once('close', () => clearInterval(timer));
}

describe('HTTP timeouts', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    t = await buildTestApp('sqlite', {
      config: {
        HTTP_CONNECTION_TIMEOUT_SECONDS: CONNECTION,
        HTTP_KEEP_ALIVE_TIMEOUT_SECONDS: KEEP_ALIVE,
        HTTP_HEADERS_TIMEOUT_SECONDS: HEADERS,
        HTTP_REQUEST_TIMEOUT_SECONDS: REQUEST,
      },
    });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    port = (t.app.server.address() as net.AddressInfo).port;
  });
  afterAll(() => t.close());

  const body = JSON.stringify({ phone: '9876543210' });
  it.each<[string, (socket: net.Socket) => void, number, RegExp]>([
    [
      'sends its headers a line at a time, past the headers timeout',
      (socket) => trickle(socket, 'GET /health/live HTTP/1.1\r\nHost: x\r\n', () => 'X-Slow: 1\r\n'),
      HEADERS,
      /^HTTP\/1\.1 408/,
    ],
    [
      'sends its body a byte at a time, past the request timeout',
      (socket) =>
        trickle(
          socket,
          `POST /auth/otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length * 100}\r\n\r\n`,
          () => ' ',
        ),
      REQUEST,
      /^HTTP\/1\.1 408/,
    ],
    ['opens a connection and sends nothing', () => undefined, CONNECTION, /^$/],
    [
      'keeps its connection open after an answer',
      (socket) => socket.write('GET /health/live HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n'),
      KEEP_ALIVE,
      /^HTTP\/1\.1 200/,
    ],
  ])('cuts a client that %s', async (_case, talk, timeout, answer) => {
    const seen = await cutAfter(port, talk, timeout + 3);
    expect(seen.received).toMatch(answer);
    // Not before its own timeout, and soon after it: another timeout cutting it would show here.
    expect(seen.after).toBeGreaterThan(timeout - 0.2);
    expect(seen.after).toBeLessThan(timeout + 2);
  });
});
