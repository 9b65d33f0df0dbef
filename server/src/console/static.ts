import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { builtFiles, cacheControlFor, contentNamedFiles, entryPage } from '../lib/built-files.ts';
import { CONSOLE_API } from './http.ts';

// The built console at /console/, with its entry page for any console route that is not a file.
const consoleStatic: FastifyPluginAsync = async (app) => {
  const root = app.config.CONSOLE_DIR;
  if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
    app.log.info('no built console found; serving the console interface only');
    return;
  }
  const contentNamed = contentNamedFiles(root);
  await app.register(fastifyStatic, {
    root,
    serve: false,
    decorateReply: true,
    cacheControl: false,
    setHeaders: (reply, file) =>
      void reply.header(
        'cache-control',
        cacheControlFor(path.relative(root, file).split(path.sep).join('/'), contentNamed),
      ),
  });
  const page = entryPage(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
  // One route looks the file up among those built; a route for each file slowed the start.
  const files = builtFiles(root);
  app.get('/console', (_request, reply) => reply.redirect('/console/'));
  app.get('/console/*', { onSend: page.onSend }, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    if (files.has(name) && name !== 'index.html') return reply.sendFile(name);
    // The interface answers its own unknown paths in JSON, whatever the caller accepts.
    const isPage =
      name === '' ||
      name === 'index.html' ||
      (!request.url.startsWith(`${CONSOLE_API}/`) && (request.headers.accept ?? '').includes('text/html'));
    if (!isPage) return reply.callNotFound();
    return page.send(reply);
  });
};

export default consoleStatic;
