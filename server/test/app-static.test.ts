import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createHash } from 'node:crypto';
import { buildTestApp, type TestApp } from './helper.ts';

const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;
const HANDLER = "this.media='all'";
const PAGE = `<!doctype html><title>app</title><link rel="stylesheet" href="styles-AB12CD34.css" media="print" onload="${HANDLER}"><script src="main-AB12CD34.js" type="module"></script>`;

// A built app as the build leaves it: content-named scripts with their compressed copies beside them.
function makeAppDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-app-static-'));
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), body);
  };
  write('index.html', PAGE);
  write('main-AB12CD34.js', SCRIPT);
  write('main-AB12CD34.js.br', zlib.brotliCompressSync(SCRIPT));
  write('main-AB12CD34.js.gz', zlib.gzipSync(SCRIPT));
  write('assets/imgs/logo.png', 'png bytes');
  return dir;
}

describe('the built app', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = makeAppDir();
    t = await buildTestApp('sqlite', { config: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

  it.each([
    ['br, gzip', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['', undefined, (body: Buffer) => body],
  ])('sends a script to a client accepting "%s" as %s, kept for good', async (accepts, encoding, decode) => {
    const res = await get('/main-AB12CD34.js', { 'accept-encoding': accepts });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  // A browser keeps the headers of a 304 with the page it revalidated: a file's policy there would blank the page.
  it.each([
    ['the app', '/', false],
    ['the console', '/console/', true],
  ])('keeps the entry page of %s its own policy when a revalidation answers 304', async (_what, url, asConsole) => {
    // The same built page serves as the console's, on a server of its own.
    const app = asConsole ? await buildTestApp('sqlite', { config: { CONSOLE_DIR: appDir } }) : t;
    try {
      const first = await app.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
      expect(first.statusCode).toBe(200);
      const again = await app.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', 'if-none-match': String(first.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
      expect([undefined, first.headers['content-security-policy']]).toContain(again.headers['content-security-policy']);
    } finally {
      if (app !== t) await app.close();
    }
  });

  it.each(['/', '/index.html', '/tabs/home'])('asks for the entry page anew each time at %s', async (url) => {
    const res = await get(url, { accept: 'text/html', 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.body).toBe(PAGE);
  });

  it.each(['/missing-AB12CD34.js', '/assets/imgs/', '/..%2f..%2fpackage.json'])(
    'answers %s, which is no built file, with 404 when no page is asked for',
    async (url) => {
      const res = await get(url, { accept: '*/*' });
      expect([res.statusCode, res.json()]).toEqual([404, { message: 'Not Found' }]);
    },
  );

  it('lets pictures, whose names do not change with their content, be kept for an hour', async () => {
    const res = await get('/assets/imgs/logo.png');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=3600');
  });
});

describe('security headers', () => {
  let t: TestApp;
  let appDir: string;
  beforeAll(async () => {
    appDir = makeAppDir();
    t = await buildTestApp('sqlite', { config: { APP_DIR: appDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  it.each(['/', '/tabs/home'])(
    'gives the entry page at %s the whole set, allowing its own inline handler by hash only',
    async (url) => {
      const res = await t.app.inject({ url, headers: { accept: 'text/html' } });
      const hash = `'sha256-${createHash('sha256').update(HANDLER).digest('base64')}'`;
      const csp = String(res.headers['content-security-policy']);
      const directive = (name: string) => new RegExp(`(?:^|;)${name} ([^;]*)`).exec(csp)?.[1].split(' ');
      expect(directive('script-src')).toEqual(["'self'", 'https://checkout.razorpay.com', 'https://www.youtube.com']);
      expect(directive('script-src-attr')).toEqual(["'unsafe-hashes'", hash]);
      expect(res.headers).toMatchObject({
        'cross-origin-opener-policy': 'same-origin',
        'origin-agent-cluster': '?1',
        'referrer-policy': 'no-referrer',
        'x-content-type-options': 'nosniff',
        'x-frame-options': 'SAMEORIGIN',
      });
    },
  );

  const dataHeaders = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'self'",
    'strict-transport-security': 'max-age=31536000; includeSubDomains',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'SAMEORIGIN',
  };
  const fileHeaders = { 'referrer-policy': 'no-referrer', 'cross-origin-resource-policy': 'cross-origin' };
  it.each([
    ['/health', {}],
    ['/course', {}],
    ['/nothing', {}],
    ['/main-AB12CD34.js', fileHeaders],
  ])('gives %s, which is no page, only what matters for it', async (url, more: Record<string, string>) => {
    const res = await t.app.inject({ url });
    expect(res.headers).toMatchObject({ ...dataHeaders, ...more });
    for (const name of ['cross-origin-opener-policy', ...Object.keys(fileHeaders)].filter((name) => !(name in more)))
      expect(res.headers[name]).toBeUndefined();
  });
});
