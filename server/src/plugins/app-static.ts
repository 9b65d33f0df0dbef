import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';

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

// The built phone app at /, with its entry page for any app route that is not a file. The build leaves a
// brotli and a gzip copy beside each text file, sent as they are to a client that accepts them.
export default fp(
  async (app) => {
    const root = app.config.APP_DIR;
    if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
      app.log.warn('no built app found; serving the interface only');
      return;
    }
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: false,
      decorateReply: true,
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => void reply.header('cache-control', cacheControlFor(file)),
    });
    app.get('/*', async (request, reply) => {
      const accept = request.headers.accept ?? '';
      if (!accept.includes('text/html')) return reply.code(404).send({ message: 'Not Found' });
      return reply.sendFile('index.html');
    });
  },
  { name: 'app-static', dependencies: ['core'] },
);
