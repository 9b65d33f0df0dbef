// Writes the start-up preloader into the built entry page: a small inline script that, from what the browser
// has stored, knows the first screen before any of the app has loaded, and asks at once for every chunk that
// screen imports. Without it the browser finds them one level of imports at a time, a round trip each.
import fs from 'node:fs';
import path from 'node:path';
import { bundle, firstScreenEntries, staticImports } from './first-screens.mjs';

const out = path.resolve(process.argv[2] ?? 'dist/app');
const indexFile = path.join(out, 'browser', 'index.html');
const metafile = JSON.parse(fs.readFileSync(path.join(out, 'browser-stats.json'), 'utf8'));

// The entry page names the app's main script and some of what it imports; the rest of its imports, like the
// screen's, the browser would find only once main has arrived.
const html = fs.readFileSync(indexFile, 'utf8');
const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));

const { entries, main } = await firstScreenEntries(metafile);
const chunks = Object.fromEntries(
  Object.entries(entries).map(([page, files]) => [
    page,
    [...staticImports(metafile, [main, ...files])].filter((file) => !named.has(file)),
  ]),
);

const script = await bundle('src/first-screen-preload.ts', {
  format: 'iife',
  target: 'es2020',
  define: { FIRST_SCREEN_CHUNKS: JSON.stringify(chunks) },
});
// Before the stylesheets and the app's own scripts, so its requests start first; after the base address, which
// the chunks' names are relative to (on an inner address such as /tabs/home they would resolve under /tabs/).
const base = /<base\s[^>]*>/.exec(html);
if (!base) throw new Error('The entry page has no <base href>: what are the chunk names relative to?');
const at = base.index + base[0].length;
fs.writeFileSync(indexFile, `${html.slice(0, at)}\n    <script>${script.trim()}</script>${html.slice(at)}`);
const counts = Object.entries(chunks).map(([page, files]) => `${page} ${files.length}`);
process.stdout.write(`first-screen preloader: ${counts.join(', ')} chunks\n`);
