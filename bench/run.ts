import type { Bench, Row } from './row.ts';

// Each benchmark is a file of bench/ exporting `run(): Promise<Row[]>`; add yours to this list.
// `npm run bench -- server` runs only the named ones. BENCH_SKIP_BUILD=1 measures the app as last built.
const benches: Record<string, () => Promise<{ run: Bench }>> = {
  bundle: () => import('./bundle.ts'),
  console: () => import('./console-bundle.ts'),
  email: () => import('./email.ts'),
  lighthouse: () => import('./lighthouse.ts'),
  'warm-return': () => import('./lighthouse.ts').then(({ runWarmReturn }) => ({ run: runWarmReturn })),
  server: () => import('./server.ts'),
  reconcile: () => import('./reconcile.ts'),
  staff: () => import('./staff-sign-in.ts'),
  production: () => import('./production.ts'),
  exam: () => import('./online-tests.ts'),
  'point-table': () => import('./point-table.ts'),
  progress: () => import('./progress.ts'),
  inbox: () => import('./inbox.ts'),
  'console-lists': () => import('./console-lists.ts'),
};

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !(name in benches));
if (unknown.length) {
  console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`);
  process.exit(2);
}

const rows: Row[] = [];
let failed = false;
for (const [name, open] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue;
  try {
    rows.push(...(await (await open()).run()));
  } catch (error) {
    failed = true;
    rows.push({
      measure: name,
      value: 'failed',
      note: error instanceof Error ? error.message.split('\n')[0] : String(error),
    });
  }
}

const header: Row = { measure: 'Measure', value: 'Value', note: 'Note' };
const width = (key: keyof Row) => Math.max(...[header, ...rows].map((row) => (row[key] ?? '').length));
const widths = { measure: width('measure'), value: width('value'), note: width('note') };
const line = (row: Row) =>
  `| ${row.measure.padEnd(widths.measure)} | ${row.value.padEnd(widths.value)} | ${(row.note ?? '').padEnd(widths.note)} |`;
console.log(
  [
    line(header),
    `|${'-'.repeat(widths.measure + 2)}|${'-'.repeat(widths.value + 2)}|${'-'.repeat(widths.note + 2)}|`,
    ...rows.map(line),
  ].join('\n'),
);
process.exitCode = failed ? 1 : 0;
