import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { kB, type Row } from './row.ts';
import { ensureAppBuilt } from './support/app-build.ts';

// What a phone downloads before the first screen: the scripts and module preloads of the
// built index.html and every chunk they import statically (Angular lists at most ten preloads,
// so the page alone undercounts), each compressed on its own as a server would send it.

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

/** The initial scripts of a built app folder and their summed sizes. */
export function initialJs(dir: string): { files: string[]; entries: number; total: Size } {
  const html = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  const entries = initialScripts(html);
  if (!entries.length) throw new Error(`No initial scripts found in ${dir}/index.html`);
  const files = initialClosure(entries, (file) => fs.readFileSync(path.join(dir, file), 'utf8'));
  const total = files
    .map((file) => sizeOf(path.join(dir, file)))
    .reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip, brotli: sum.brotli + s.brotli }), {
      raw: 0,
      gzip: 0,
      brotli: 0,
    });
  return { files, entries: entries.length, total };
}

export async function run(): Promise<Row[]> {
  ensureAppBuilt();
  const { files: initial, entries, total } = initialJs(browserDir);

  const lazy = fs
    .readdirSync(browserDir)
    .filter((file) => file.endsWith('.js') && !initial.includes(file))
    .map((file) => ({ file, size: sizeOf(path.join(browserDir, file)) }))
    .sort((a, b) => b.size.raw - a.size.raw);

  const rows: Row[] = [
    { measure: 'app initial JS', value: show(total), note: `${initial.length} files, ${entries} named in index.html` },
  ];
  if (lazy.length) {
    rows.push({
      measure: 'largest lazy chunk',
      value: show(lazy[0].size),
      note: `${lazy[0].file} (of ${lazy.length} lazy)`,
    });
  }
  return rows;
}
