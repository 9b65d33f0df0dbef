import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

// Serves a built app as a well-set static host would: brotli and gzip prepared ahead, hashed files
// cached for good, the entry page revalidated, and the entry page for every app route.
const root = process.env.STATIC_DIR ?? '';
const HASHED = /-[A-Z0-9]{8}\.(js|css)$/;

for (const name of fs.readdirSync(root, { recursive: true }) as string[]) {
  const file = path.join(root, name);
  if (!/\.(js|css|html|svg|json)$/.test(name) || !fs.statSync(file).isFile()) continue;
  const bytes = fs.readFileSync(file);
  fs.writeFileSync(
    `${file}.br`,
    zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }),
  );
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(bytes, { level: 9 }));
}

const app = Fastify();
await app.register(fastifyStatic, {
  root,
  preCompressed: true,
  cacheControl: false,
  setHeaders: (reply, file) =>
    void reply.header('cache-control', HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache'),
});
app.setNotFoundHandler((_request, reply) => reply.header('cache-control', 'no-cache').sendFile('index.html'));
await app.listen({ host: process.env.HOST ?? '127.0.0.1', port: Number(process.env.PORT ?? 0) });
