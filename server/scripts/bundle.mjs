// Makes the compiled server's entry one file: at start node then reads, resolves and links one module instead of
// several hundred, which was most of a restart's time. The other compiled files stay for the command-line tools.
import * as esbuild from 'esbuild';
import path from 'node:path';

const dist = path.resolve(process.argv[2] ?? 'dist');
const entry = path.join(dist, 'server.js');

await esbuild.build({
  entryPoints: [entry],
  outfile: entry,
  allowOverwrite: true,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // Native addons find their binaries beside their own files.
  external: ['better-sqlite3', 'argon2', 'sharp'],
  // Bundled CommonJS packages call require for node's own modules.
  banner: {
    js: "import { createRequire as createBundleRequire } from 'node:module';\nconst require = createBundleRequire(import.meta.url);",
  },
  sourcemap: true,
  logLevel: 'warning',
});
