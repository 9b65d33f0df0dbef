import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** What the fake answers next: a status and body, or a connection that never answers. */
export type FakeAnswer = { status: number; body: string } | 'hang';

/** A stand-in for MSG91's Flow API on 127.0.0.1, for tests: records each request and answers as told. */
export class FakeMsg91 {
  readonly requests: RecordedRequest[] = [];
  answer: FakeAnswer = { status: 200, body: JSON.stringify({ type: 'success', message: '3a6b0c1d2e' }) };
  private readonly server = http.createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      this.requests.push({ method: request.method ?? '', path: request.url ?? '', headers: request.headers, body });
      const answer = this.answer;
      if (answer === 'hang') return;
      response.writeHead(answer.status, { 'content-type': 'application/json' });
      response.end(answer.body);
    });
  });

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}/api/v5/flow`;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
