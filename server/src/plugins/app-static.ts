import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import type { onSendHookHandler } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { builtFiles } from '../lib/built-files.ts';
import { PAGE_OPTIONS, helmetHeaders, type HeaderSet } from './security.ts';

// The build names its scripts and styles after their content (main-ABCD1234.js): such a file never
// changes, so a phone may keep it for good. The entry page must be asked for anew each time, since it
// names the current ones; the other files (pictures) keep their names across releases.
const CONTENT_NAMED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
const ASSET = 'public, max-age=3600';

/** By the file sent, which may be the compressed copy (main-ABCD1234.js.br). */
export function cacheControlFor(file: string): string {
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (name.endsWith('.html')) return REVALIDATE;
  return CONTENT_NAMED.test(name) ? IMMUTABLE : ASSET;
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/**
 * The page headers for the built entry page, which may run inline code of its own: the build inlines the
 * first screen's styles and loads the rest with `onload="this.media='all'"`. Exactly those pieces are allowed,
 * by their hashes (an event attribute through script-src-attr, with 'unsafe-hashes'); nothing else inline runs.
 */
export function entryPageHeaders(html: string): HeaderSet {
  const handlers = [...new Set([...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((m) => sha256(m[1])))];
  const scripts = [
    ...new Set([...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => sha256(m[1]))),
  ];
  const { directives } = PAGE_OPTIONS.contentSecurityPolicy;
  return helmetHeaders({
    ...PAGE_OPTIONS,
    contentSecurityPolicy: {
      directives: {
        ...directives,
        scriptSrc: [...directives.scriptSrc, ...scripts],
        scriptSrcAttr: handlers.length ? ["'unsafe-hashes'", ...handlers] : ["'none'"],
      },
    },
  });
}

// The built phone app at /, with its entry page for any app route that is not a file. The build leaves a
// brotli and a gzip copy beside each text file, sent as they are to a client that accepts them.
export default fp(
  async (app) => {
    const root = app.config.APP_DIR;
    if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
      app.log.warn('no built app found; serving the interface only');
      return;
    }
    const entryHeaders = entryPageHeaders(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
    // After the general security hook (registered before this plugin): the entry page's own set, on the page
    // only; the hook sits on this plugin's route alone, so that no answer of the interface pays for the check.
    const entryPage: onSendHookHandler = (_request, reply, payload, done) => {
      if (reply.statusCode === 200 && String(reply.getHeader('content-type')).startsWith('text/html'))
        reply.headers(entryHeaders);
      done(null, payload);
    };
    await app.register(fastifyStatic, {
      root,
      serve: false,
      decorateReply: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
    });
    // One route looks the file up among those built, instead of a route for each file, which slowed the start.
    // The compressed copies are found beside each file when it is sent.
    const files = builtFiles(root, (name) => !/\.(br|gz)$/.test(name));
    app.get('/*', { onSend: entryPage }, async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      if (files.has(name)) return reply.sendFile(name);
      const accept = request.headers.accept ?? '';
      if (name !== '' && !accept.includes('text/html')) return reply.code(404).send({ message: 'Not Found' });
      return reply.sendFile('index.html');
    });
  },
  { name: 'app-static', dependencies: ['core'] },
);
