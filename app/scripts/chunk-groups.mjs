// Groups the chunks of the build for the optimizer (NG_BUILD_CHUNK_GROUPS): the code of the first screens goes in
// a few files instead of one per combination of screens that share it. On a slow line every file costs the
// phone at least a round trip, and the signed-in home alone needed some thirty.
import { firstScreenEntries, staticImports } from './first-screens.mjs';

/**
 * One group per set of first screens that share code: a screen then needs one file for each such set it is in
 * (the home at most four) instead of one per combination of all the screens, first or not, that share a piece.
 */
export default async function groups({ metafile, main }) {
  const inMain = staticImports(metafile, [main]);
  const { entries } = await firstScreenEntries(metafile);
  const screensOf = new Map();
  for (const [page, files] of Object.entries(entries)) {
    for (const file of staticImports(metafile, files)) {
      if (!inMain.has(file)) screensOf.set(file, [...(screensOf.get(file) ?? []), page]);
    }
  }
  const sets = new Map();
  for (const [file, pages] of screensOf) {
    const name = `first-${pages.map((page) => page.replace(/Page$/, '').toLowerCase()).join('-')}`;
    sets.set(name, { count: pages.length, files: new Set([...(sets.get(name)?.files ?? []), file]) });
  }
  return [...sets].map(([name, { count, files }]) => ({ name, priority: count, test: (id) => files.has(id) }));
}
