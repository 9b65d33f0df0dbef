import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import zlib from 'node:zlib';
import { kB, type Row } from './row.ts';
import { ensureAppBuilt } from './support/app-build.ts';
import { buildYardstick } from './support/yardstick.ts';

// What a phone downloads for the first screen, beside the yardstick's: the entry page's scripts, what its
// preloader asks for at run time and every chunk those import statically, each compressed on its own as a
// server would send it.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const browserDir = path.join(root, 'app', 'dist', 'app', 'browser');

interface Size {
  raw: number;
  gzip: number;
  brotli: number;
}

export function sizeOf(file: string): Size {
  const bytes = fs.readFileSync(file);
  return {
    raw: bytes.length,
    gzip: zlib.gzipSync(bytes, { level: 9 }).length,
    brotli: zlib.brotliCompressSync(bytes, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }).length,
  };
}

export const show = (s: Size) => `${kB(s.raw)} raw · ${kB(s.gzip)} gzip · ${kB(s.brotli)} br`;

/** Script files the entry page loads at once: module scripts and module preloads. */
export function initialScripts(html: string): string[] {
  const found = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /\bsrc="/.test(tag);
    const isPreload = tag.startsWith('<link') && /\brel="modulepreload"/.test(tag);
    const target = /\b(?:src|href)="([^"]+\.js)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && target && !/^[a-z]+:\/\//i.test(target)) found.add(target.replace(/^\//, ''));
  }
  return [...found];
}

// esbuild writes static imports as `import{a as b}from"./chunk-X.js"`, `import"./chunk-X.js"` or
// `export{...}from"./chunk-X.js"`; lazy ones as `import("./chunk-X.js")`, which this leaves out.
const STATIC_IMPORT = /(?:\bimport|\bexport)\s*(?:[\w$\s{},*]*?\bfrom\s*)?["'](\.\/[^"']+\.js)["']/g;

/** The entry scripts and everything they import statically, as file names of the build folder. */
export function initialClosure(entries: string[], read: (file: string) => string): string[] {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const match of read(file).matchAll(STATIC_IMPORT))
      visit(path.posix.normalize(path.posix.join(path.posix.dirname(file), match[1])));
  };
  entries.forEach(visit);
  return [...seen];
}

/**
 * The chunks the entry page's inline scripts ask for at run time (module preloads), in a browser whose
 * localStorage holds `stored`: the scripts run here against as much of a page as they touch.
 */
export function runtimePreloads(html: string, stored: Record<string, string>): string[] {
  const asked: string[] = [];
  const document = {
    head: {
      append: (...nodes: { rel?: string; href?: string }[]) => {
        for (const { rel, href } of nodes) if (rel === 'modulepreload' && href) asked.push(href);
      },
    },
    createElement: () => ({}),
    querySelectorAll: () => [],
  };
  const localStorage = { getItem: (key: string) => stored[key] ?? null };
  for (const [, code] of html.matchAll(/<script(?:\s+type="module")?>([\s\S]*?)<\/script>/g))
    vm.runInNewContext(code, { window: {}, document, localStorage });
  return asked
    .filter((href) => !/^[a-z]+:\/\//i.test(href))
    .map((href) => path.posix.normalize(href.replace(/^\//, '')));
}

export interface FirstScreen {
  /** What the app keeps in localStorage when this screen comes first. */
  stored?: Record<string, string>;
  /** Chunks the screen's route loads lazily that no preload names (the yardstick has no preloader). */
  lazy?: string[];
}

/**
 * The JS a built app's first screen loads: the scripts and module preloads of index.html, what its inline
 * preloader asks for with the screen's stored state, the screen's lazy chunks, and everything those import
 * statically (Angular lists at most ten preloads, so the page alone undercounts).
 */
export function firstScreenJs(
  dir: string,
  { stored = {}, lazy = [] }: FirstScreen = {},
): { files: string[]; entries: number; atRunTime: number; total: Size } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entries = initialScripts(html);
  if (!entries.length) throw new Error(`No initial scripts found in ${dir}/index.html`);
  const preloads = runtimePreloads(html, stored);
  const files = initialClosure([...entries, ...preloads, ...lazy], (file) =>
    fs.readFileSync(path.join(dir, file), 'utf8'),
  );
  const total = files
    .map((file) => sizeOf(path.join(dir, file)))
    .reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip, brotli: sum.brotli + s.brotli }), {
      raw: 0,
      gzip: 0,
      brotli: 0,
    });
  return { files, entries: entries.length, atRunTime: preloads.length, total };
}

/** What the app keeps in a browser's localStorage for each first screen it can open with. */
export const FIRST_SCREENS: Record<string, { stored: Record<string, string>; goal: number }> = {
  // A first visit: nothing stored, the intro slides.
  'first run': { stored: {}, goal: 1 },
  // A returning student: the home draws a menu, the slides and three strips.
  'signed-in home': {
    stored: {
      'CapacitorStorage.sliderViewed': 'true',
      'CapacitorStorage.profile': JSON.stringify({ id: 1, phone: '9876543210' }),
      'CapacitorStorage.session': JSON.stringify('token'),
    },
    goal: 1.15,
  },
};

export async function run(): Promise<Row[]> {
  ensureAppBuilt();
  const yardstick = buildYardstick();
  const theirs = firstScreenJs(yardstick.dir, { lazy: yardstick.firstScreenChunks });
  const rows: Row[] = [
    {
      measure: 'first-screen JS: yardstick',
      value: show(theirs.total),
      note: `${theirs.files.length} files: a minimal Ionic app's list page, its app shell's included`,
    },
  ];
  const counted = new Set<string>();
  for (const [screen, { stored, goal }] of Object.entries(FIRST_SCREENS)) {
    const ours = firstScreenJs(browserDir, { stored });
    ours.files.forEach((file) => counted.add(file));
    const ratio = ours.total.brotli / theirs.total.brotli;
    rows.push({
      measure: `first-screen JS: ${screen}`,
      value: show(ours.total),
      note: `${ours.files.length} files, ${ours.atRunTime} preloaded at run time; br ${ratio.toFixed(2)}× the yardstick's (goal ≤ ${goal.toFixed(2)}×${ratio <= goal ? ', met' : ', NOT met'})`,
    });
  }

  const lazy = fs
    .readdirSync(browserDir)
    .filter((file) => file.endsWith('.js') && !counted.has(file))
    .map((file) => ({ file, size: sizeOf(path.join(browserDir, file)) }))
    .sort((a, b) => b.size.raw - a.size.raw);
  if (lazy.length) {
    rows.push({
      measure: 'largest lazy chunk',
      value: show(lazy[0].size),
      note: `${lazy[0].file} (of ${lazy.length} no first screen loads)`,
    });
  }
  return rows;
}
