// Groups the chunks of the build for the optimizer (NG_BUILD_CHUNK_GROUPS): the code of the first screens goes in
// a few files instead of one per combination of screens that share it. On a slow line every file costs the
// phone at least a round trip, and the signed-in home alone needed some thirty.
import * as esbuild from 'esbuild';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The first screens and their sources, as the app itself states them. */
async function firstScreens() {
  const result = await esbuild.build({
    entryPoints: [path.join(appDir, 'src/app/first-screen.ts')],
    bundle: true,
    write: false,
    format: 'esm',
  });
  const { FIRST_SCREENS } = await import(`data:text/javascript,${encodeURIComponent(result.outputFiles[0].text)}`);
  return FIRST_SCREENS;
}

/**
 * One group per set of first screens that share code: a screen then needs one file for each such set it is in
 * (the home at most four) instead of one per combination of all the screens, first or not, that share a piece.
 */
export default async function groups({ metafile, main }) {
  const { inputs, outputs } = metafile;
  const chunkOf = new Map(
    Object.entries(outputs)
      .filter(([file]) => file.endsWith('.js'))
      .flatMap(([file, output]) => Object.keys(output.inputs).map((source) => [source, file])),
  );
  const closure = (entries) => {
    const seen = new Set();
    const walk = (file) => {
      if (seen.has(file)) return;
      seen.add(file);
      for (const { path: next, kind } of outputs[file]?.imports ?? []) if (kind === 'import-statement') walk(next);
    };
    entries.forEach(walk);
    return seen;
  };
  const inMain = closure([main]);
  // Ionic's app shell fetches these as soon as it has drawn, whatever the first screen.
  const shell = Object.keys(inputs).find((source) => source.endsWith('/@ionic/core/components/ion-app.js'));
  const shellImports = shell
    ? inputs[shell].imports.filter(({ kind }) => kind === 'dynamic-import').map(({ path: source }) => source)
    : [];

  const screensOf = new Map();
  for (const [page, { sources }] of Object.entries(await firstScreens())) {
    const files = [...sources, ...shellImports].map((source) => chunkOf.get(source));
    if (files.includes(undefined)) throw new Error(`A source of the first screen ${page} is in no chunk`);
    for (const file of closure(files)) {
      if (inMain.has(file)) continue;
      screensOf.set(file, [...(screensOf.get(file) ?? []), page]);
    }
  }
  const sets = new Map();
  for (const [file, pages] of screensOf) {
    const name = `first-${pages.map((page) => page.replace(/Page$/, '').toLowerCase()).join('-')}`;
    sets.set(name, { count: pages.length, files: new Set([...(sets.get(name)?.files ?? []), file]) });
  }
  return [...sets].map(([name, { count, files }]) => ({ name, priority: count, test: (id) => files.has(id) }));
}
