// Writes the start-up preloader into the built entry page: a small inline script that, from what the browser
// has stored, knows the first screen before any of the app has loaded, and asks at once for every chunk that
// screen imports. Without it the browser finds them one level of imports at a time, a round trip each.
import * as esbuild from 'esbuild';
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve(process.argv[2] ?? 'dist/app');
const browser = path.join(out, 'browser');
const indexFile = path.join(browser, 'index.html');
const { inputs, outputs } = JSON.parse(fs.readFileSync(path.join(out, 'stats.json'), 'utf8'));

// The chunk that holds each source file (every file is in exactly one).
const chunkOf = new Map(
  Object.entries(outputs)
    .filter(([file]) => file.endsWith('.js'))
    .flatMap(([file, output]) => Object.keys(output.inputs).map((source) => [source, file])),
);

// The entry page names the app's main script and some of what it imports; the rest of its imports, like the
// screen's, the browser would find only once main has arrived.
const html = fs.readFileSync(indexFile, 'utf8');
const named = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((m) => m[1]));
const main = chunkOf.get('src/main.ts');

function closure(entries) {
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const { path: next, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') walk(next);
  };
  entries.forEach(walk);
  return [...seen].filter((file) => !named.has(file));
}

async function bundle(entry, options = {}) {
  const result = await esbuild.build({ entryPoints: [entry], bundle: true, write: false, minify: true, ...options });
  return result.outputFiles[0].text;
}

// The screens and their sources, as the app itself states them.
const screensModule = await bundle('src/app/first-screen.ts', { format: 'esm' });
const { FIRST_SCREENS } = await import(`data:text/javascript,${encodeURIComponent(screensModule)}`);

// Ionic's app shell fetches these (tap, focus and back-button handling) as soon as it has drawn, whatever the
// first screen: they join the first round too.
const shell = Object.keys(inputs).find((source) => source.endsWith('/@ionic/core/components/ion-app.js'));
if (!shell) throw new Error('The build holds no ion-app: where does the app shell come from?');
const shellImports = inputs[shell].imports.filter(({ kind }) => kind === 'dynamic-import').map(({ path }) => path);

const chunks = {};
for (const [page, { sources }] of Object.entries(FIRST_SCREENS)) {
  const needed = [...sources, ...shellImports];
  const missing = needed.filter((source) => !chunkOf.has(source));
  if (missing.length) throw new Error(`No chunk was built for ${missing.join(', ')} (first screen ${page})`);
  chunks[page] = closure([main, ...needed.map((source) => chunkOf.get(source))]);
}

const script = await bundle('src/first-screen-preload.ts', {
  format: 'iife',
  target: 'es2020',
  define: { FIRST_SCREEN_CHUNKS: JSON.stringify(chunks) },
});
// Before the stylesheets and the app's own scripts, so its requests start first.
fs.writeFileSync(indexFile, html.replace('</title>', `</title>\n    <script>${script.trim()}</script>`));
const counts = Object.entries(chunks).map(([page, files]) => `${page} ${files.length}`);
process.stdout.write(`first-screen preloader: ${counts.join(', ')} chunks\n`);
