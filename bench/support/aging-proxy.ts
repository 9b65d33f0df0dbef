import http from 'node:http';
import type net from 'node:net';

/**
 * A pass-through in front of a server that can make its answers arrive already old: with `age` set, each answer
 * carries `Age: age`, and a browser stores it as that many seconds old. A warm return after the cache's hour then
 * needs no waiting, nor a clock moved for the server or the browser.
 */
export interface AgingProxy {
  url: string;
  /** Seconds every answer is to be taken as old from now on; 0 passes the answers as they are. */
  age: number;
  /** Paths answered 404 here instead of being passed on. */
  refuse?: RegExp;
  close(): Promise<void>;
}

export async function agingProxy(target: string): Promise<AgingProxy> {
  const upstream = new URL(target);
  const proxy: AgingProxy = { url: '', age: 0, close: async () => undefined };
  const server = http.createServer((request, response) => {
    if (proxy.refuse?.test(request.url ?? '')) {
      response.writeHead(404).end();
      return;
    }
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: request.method,
        path: request.url,
        headers: request.headers,
      },
      (answer) => {
        const headers = { ...answer.headers };
        if (proxy.age > 0) headers.age = String(proxy.age);
        response.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(response);
      },
    );
    forward.on('error', () => response.destroy());
    request.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  proxy.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return proxy;
}
