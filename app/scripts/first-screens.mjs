// What the build steps know of the first screens: their sources, as the app itself states them, and the chunks
// of a build that they import.
import * as esbuild from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles one of the app's own files for a build step (minified; `options` are esbuild's). */
export async function bundle(entry, options = {}) {
  const result = await esbuild.build({
    entryPoints: [path.join(appDir, entry)],
    bundle: true,
    write: false,
    minify: true,
    ...options,
  });
  return result.outputFiles[0].text;
}

/** Every chunk the given ones import statically, themselves included, in a build's metafile. */
export function staticImports({ outputs }, entries) {
  const seen = new Set();
  const walk = (file) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const { path: next, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') walk(next);
  };
  entries.forEach(walk);
  return seen;
}

/** For each first screen, the chunks it starts from: its sources' and those of Ionic's app shell. */
export async function firstScreenEntries({ inputs, outputs }) {
  // The chunk that holds each source file (every file is in exactly one).
  const chunkOf = new Map(
    Object.entries(outputs)
      .filter(([file]) => file.endsWith('.js'))
      .flatMap(([file, output]) => Object.keys(output.inputs).map((source) => [source, file])),
  );
  // Ionic's app shell fetches these (tap, focus and back-button handling) as soon as it has drawn, whatever the
  // first screen: they join the first round too.
  const shell = Object.keys(inputs).find((source) => source.endsWith('/@ionic/core/components/ion-app.js'));
  if (!shell) throw new Error('The build holds no ion-app: where does the app shell come from?');
  const shellImports = inputs[shell].imports.filter(({ kind }) => kind === 'dynamic-import').map(({ path }) => path);

  const screensModule = await bundle('src/app/first-screen.ts', { format: 'esm' });
  const { FIRST_SCREENS } = await import(`data:text/javascript,${encodeURIComponent(screensModule)}`);
  const entries = {};
  for (const [page, { sources }] of Object.entries(FIRST_SCREENS)) {
    const needed = [...sources, ...shellImports];
    const missing = needed.filter((source) => !chunkOf.has(source));
    if (missing.length) throw new Error(`No chunk was built for ${missing.join(', ')} (first screen ${page})`);
    entries[page] = needed.map((source) => chunkOf.get(source));
  }
  return { entries, main: chunkOf.get('src/main.ts') };
}
