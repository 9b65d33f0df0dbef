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
  // Names of either case, as the build hashes them; only the build's own list says which are content-named.
  write('chunk-ZJDTngrc.js', SCRIPT);
  write('chunk-BYO-wINE.js', SCRIPT);
  write('styles-AB12CD34.css', 'body{}');
  write(
    'content-named.json',
    JSON.stringify(['main-AB12CD34.js', 'chunk-ZJDTngrc.js', 'chunk-BYO-wINE.js', 'styles-AB12CD34.css']),
  );
  write('ngsw.json', JSON.stringify({ configVersion: 1, hashTable: {} }));
  write('ngsw-worker.js', SCRIPT);
  write('ngsw-worker.js.br', zlib.brotliCompressSync(SCRIPT));
  // Named like a content-named file, yet not in the build's list: kept for an hour only.
  write('assets/icon-ABCD1234.png', 'png bytes');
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

  // The menu's screens sit at the top of the app's addresses, beside the server's own routes: a reload there must
  // find the app, not an answer of the interface.
  it.each(['/point-table', '/profile', '/payfees', '/paymenthistory', '/feedback', '/subscription', '/askquestion'])(
    'gives a reload of the app at %s its entry page',
    async (url) => {
      const res = await get(url, { accept: 'text/html' });
      expect([res.statusCode, res.body]).toEqual([200, PAGE]);
    },
  );

  it.each(['/missing-AB12CD34.js', '/assets/imgs/', '/..%2f..%2fpackage.json'])(
    'answers %s, which is no built file, with 404 when no page is asked for',
    async (url) => {
      const res = await get(url, { accept: '*/*' });
      expect([res.statusCode, res.json()]).toEqual([404, { message: 'Not Found' }]);
    },
  );

  it.each([
    ['/chunk-ZJDTngrc.js', 'public, max-age=31536000, immutable'],
    ['/chunk-BYO-wINE.js', 'public, max-age=31536000, immutable'],
    ['/styles-AB12CD34.css', 'public, max-age=31536000, immutable'],
    ['/assets/imgs/logo.png', 'public, max-age=3600'],
    ['/assets/icon-ABCD1234.png', 'public, max-age=3600'],
  ])("keeps %s, by the build's list of content-named files, as %s", async (url, cacheControl) => {
    const res = await get(url, { 'accept-encoding': 'br' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it.each(['/ngsw.json', '/ngsw-worker.js'])(
    'has %s, from which the service worker learns of a new build, asked for anew each time',
    async (url) => {
      const res = await get(url, { 'accept-encoding': 'br' });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    },
  );

  it('lets the service worker fetch for the page, under a policy of its own', async () => {
    const res = await get('/ngsw-worker.js');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; connect-src 'self' https:");
    // The general policy of a file would forbid every fetch of the worker.
    expect((await get('/main-AB12CD34.js')).headers['content-security-policy']).toMatch(/^default-src 'none'; frame/);
  });

  it('keeps nothing for good when the build left no list of its content-named files', async () => {
    const bare = makeAppDir();
    fs.rmSync(path.join(bare, 'content-named.json'));
    const other = await buildTestApp('sqlite', { config: { APP_DIR: bare } });
    try {
      const res = await other.app.inject({ url: '/main-AB12CD34.js' });
      expect(res.headers['cache-control']).toBe('public, max-age=3600');
    } finally {
      await other.close();
      fs.rmSync(bare, { recursive: true, force: true });
    }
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

// A browser that revalidates a stored page updates the stored headers from the 304: a 304 carrying another
// answer's policy leaves the page it stands for unable to run its own scripts and styles.
describe('a revalidated entry page', () => {
  let t: TestApp;
  let appDir: string;
  let consoleDir: string;
  beforeAll(async () => {
    appDir = makeAppDir();
    consoleDir = makeAppDir();
    fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>Academy console</title>');
    t = await buildTestApp('sqlite', { config: { APP_DIR: appDir, CONSOLE_DIR: consoleDir } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(appDir, { recursive: true, force: true });
    fs.rmSync(consoleDir, { recursive: true, force: true });
  });

  const security = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'cross-origin-resource-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'strict-transport-security',
    'x-content-type-options',
    'x-frame-options',
    'cache-control',
  ];
  const pick = (headers: Record<string, unknown>) => Object.fromEntries(security.map((name) => [name, headers[name]]));

  it.each([
    ['the app', '/', 'br'],
    ['the app', '/tabs/home', ''],
    ['the console', '/console/', ''],
    ['the console', '/console/students/12', 'gzip'],
  ])('of %s at %s (encodings "%s") carries the headers of the page it stands for', async (_app, url, encodings) => {
    const headers = { accept: 'text/html', 'accept-encoding': encodings };
    const page = await t.app.inject({ url, headers });
    expect(page.statusCode).toBe(200);
    const validators = {
      'if-none-match': String(page.headers.etag),
      'if-modified-since': String(page.headers['last-modified']),
    };
    const again = await t.app.inject({ url, headers: { ...headers, ...validators } });
    expect(again.statusCode).toBe(304);
    expect(pick(again.headers)).toEqual(pick(page.headers));
  });
});
