// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the built app, at the highest
// levels: done once here, a server sends them as they are instead of compressing each answer.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const TEXT = /\.(js|mjs|css|html|svg|json|txt|webmanifest|map)$/;
// Below this a compressed copy saves less than the header that announces it.
const MIN_BYTES = 1024;

const dir = path.resolve(process.argv[2] ?? 'dist/app/browser');
let written = 0;
for (const name of fs.readdirSync(dir, { recursive: true })) {
  const file = path.join(dir, String(name));
  if (!TEXT.test(file) || !fs.statSync(file).isFile()) continue;
  const bytes = fs.readFileSync(file);
  if (bytes.length < MIN_BYTES) continue;
  const brotli = zlib.brotliCompressSync(bytes, {
    params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
  });
  const gzip = zlib.gzipSync(bytes, { level: 9 });
  if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli);
  if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip);
  written++;
}
process.stdout.write(`precompressed ${written} files in ${path.relative(process.cwd(), dir) || '.'}\n`);
