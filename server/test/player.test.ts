import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, engines, type TestApp } from './helper.ts';

function directives(csp: string): Map<string, string[]> {
  return new Map(
    csp
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

describe.each(engines)('player page (%s)', (engine) => {
  let t: TestApp;

  beforeAll(async () => {
    t = await buildTestApp(engine, {
      config: { CORS_ORIGINS: 'https://app.academy.example, http://localhost:8100,https://x.example; script-src *' },
    });
  });
  afterAll(() => t.close());

  it.each(['dQw4w9WgXcQ', 'a-b_C6', 'A1234567890123456789'])('frames YouTube with the id %s and rel=0', async (id) => {
    const res = await t.app.inject({ method: 'GET', url: `/player/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const src = res.body.match(/<iframe src="([^"]+)"/)?.[1];
    expect(src?.replaceAll('&amp;', '&')).toBe(
      `https://www.youtube-nocookie.com/embed/${id}?rel=0&autoplay=1&playsinline=1`,
    );
    expect(res.body).toMatch(
      /<iframe [^>]*allow="autoplay; fullscreen; encrypted-media; picture-in-picture" allowfullscreen/,
    );
    expect(res.body).not.toMatch(/<script/i);
  });

  it('starts where the lesson was left, and refuses a start that is not whole seconds', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/player/dQw4w9WgXcQ?start=754' });
    expect(res.body.match(/<iframe src="([^"]+)"/)?.[1]?.replaceAll('&amp;', '&')).toBe(
      'https://www.youtube-nocookie.com/embed/dQw4w9WgXcQ?rel=0&autoplay=1&playsinline=1&start=754',
    );
    for (const start of ['-1', '1.5', '"><b>', '999999'])
      expect((await t.app.inject({ url: `/player/dQw4w9WgXcQ?start=${encodeURIComponent(start)}` })).statusCode).toBe(
        400,
      );
  });

  it.each([
    ['markup', '"><script>alert(1)</script>'],
    ['a path', '../x'],
    ['too long', 'A12345678901234567890'],
    ['too short', 'abc12'],
    ['a query in the id', 'abcdef?autoplay=0'],
  ])('refuses an id that is %s', async (_what, id) => {
    const res = await t.app.inject({ method: 'GET', url: `/player/${encodeURIComponent(id)}` });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.body).not.toContain('<script');
  });

  it('lets only the app origins frame it, and keeps the Referer YouTube needs', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/player/dQw4w9WgXcQ' });
    const csp = directives(String(res.headers['content-security-policy']));
    expect(csp.get('frame-ancestors')).toEqual([
      "'self'",
      'capacitor://localhost',
      'https://localhost',
      'https://app.academy.example',
      'http://localhost:8100',
    ]);
    // The malformed entry of the setting added no directive of its own.
    expect(csp.has('script-src')).toBe(false);
    expect(csp.get('frame-src')).toEqual(['https://www.youtube-nocookie.com', 'https://www.youtube.com']);
    expect(csp.get('default-src')).toEqual(["'none'"]);
    // The page's one style block is allowed by its hash, and nothing else inline.
    const style = res.body.match(/<style>([^<]*)<\/style>/)?.[1] ?? '';
    expect(csp.get('style-src')).toEqual([`'sha256-${createHash('sha256').update(style).digest('base64')}'`]);
    expect(res.headers['x-frame-options']).toBeUndefined();
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  it('leaves the other answers unframeable', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/health' });
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(directives(String(res.headers['content-security-policy'])).get('frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers['referrer-policy']).toBeUndefined();
  });
});
