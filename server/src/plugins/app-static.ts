import fastifyStatic from '@fastify/static';
import fp from 'fastify-plugin';
import fs from 'node:fs';
import path from 'node:path';
import { builtFiles, cacheControlFor, contentNamedFiles, entryPage, workerScript } from '../lib/built-files.ts';

// The built phone app at /, with its entry page for any app route that is not a file. The build leaves a
// brotli and a gzip copy beside each text file, sent as they are to a client that accepts them.
export default fp(
  async (app) => {
    const root = app.config.APP_DIR;
    if (!root || !fs.existsSync(path.join(root, 'index.html'))) {
      app.log.warn('no built app found; serving the interface only');
      return;
    }
    // After the general security hook (registered before this plugin): the entry page's own set, on the page
    // only; the hook sits on this plugin's route alone, so that no answer of the interface pays for the check.
    const page = entryPage(fs.readFileSync(path.join(root, 'index.html'), 'utf8'));
    const contentNamed = contentNamedFiles(root);
    if (!contentNamed.size) app.log.warn('the built app lists no content-named files; none is kept for good');
    await app.register(fastifyStatic, {
      root,
      serve: false,
      decorateReply: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) =>
        void reply.header('cache-control', cacheControlFor(relative(root, file), contentNamed)),
    });
    // One route looks the file up among those built, instead of a route for each file, which slowed the start.
    // The compressed copies are found beside each file when it is sent.
    const files = builtFiles(root, (name) => !/\.(br|gz)$/.test(name));
    app.get('/*', { onSend: [page.onSend, workerScript] }, async (request, reply) => {
      const name = (request.params as { '*': string })['*'];
      if (files.has(name) && name !== 'index.html') return reply.sendFile(name);
      const accept = request.headers.accept ?? '';
      if (name !== '' && !files.has(name) && !accept.includes('text/html'))
        return reply.code(404).send({ message: 'Not Found' });
      return page.send(reply);
    });
  },
  { name: 'app-static', dependencies: ['core'] },
);

const relative = (root: string, file: string) => path.relative(root, file).split(path.sep).join('/');
