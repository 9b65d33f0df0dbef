import helmet from 'helmet';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_OPTIONS, helmetHeaders } from '../src/plugins/security.ts';

// The page headers are worked out once from helmet rather than by helmet on every answer: they must stay what
// helmet itself sets on a real answer, whatever release of helmet is installed.
describe('the precomputed page headers', () => {
  let server: http.Server;
  let url: string;
  beforeAll(async () => {
    const protect = helmet(PAGE_OPTIONS);
    server = http.createServer((request, response) => protect(request, response, () => response.end()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  it('are the headers helmet sets on a real answer', async () => {
    const res = await fetch(url);
    const byHelmet = Object.fromEntries(
      [...res.headers].filter(([name]) => !['connection', 'content-length', 'date', 'keep-alive'].includes(name)),
    );
    expect(Object.keys(byHelmet).length).toBeGreaterThan(5);
    expect(byHelmet).toEqual(helmetHeaders(PAGE_OPTIONS));
  });
});
