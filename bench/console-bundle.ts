import fs from 'node:fs';
import path from 'node:path';
import { initialClosure, initialScripts, show, sizeOf } from './bundle.ts';
import type { Row } from './row.ts';
import { appDir, consoleDir, ensureConsoleBuilt } from './support/app-build.ts';

// What a staff browser downloads before the console's first screen, counted as the app's row
// counts it, beside that row; and whether any console code reached the phone app's build.

// A string only the console's code holds: the header it sends on every call.
const CONSOLE_MARK = 'x-quorvel-console';

export async function run(): Promise<Row[]> {
  ensureConsoleBuilt();
  const html = fs.readFileSync(path.join(consoleDir, 'index.html'), 'utf8');
  const initial = initialClosure(initialScripts(html), (file) => fs.readFileSync(path.join(consoleDir, file), 'utf8'));
  const total = initial
    .map((file) => sizeOf(path.join(consoleDir, file)))
    .reduce((sum, s) => ({ raw: sum.raw + s.raw, gzip: sum.gzip + s.gzip, brotli: sum.brotli + s.brotli }), {
      raw: 0,
      gzip: 0,
      brotli: 0,
    });
  const lazy = fs.readdirSync(consoleDir).filter((file) => file.endsWith('.js') && !initial.includes(file));
  const leaked = fs.existsSync(appDir)
    ? fs
        .readdirSync(appDir)
        .filter(
          (file) => file.endsWith('.js') && fs.readFileSync(path.join(appDir, file), 'utf8').includes(CONSOLE_MARK),
        )
    : undefined;
  return [
    {
      measure: 'console initial JS',
      value: show(total),
      note: `${initial.length} files, ${lazy.length} lazy chunks loaded by the screens`,
    },
    {
      measure: 'console code in the app build',
      value: leaked === undefined ? 'app not built' : `${leaked.length} files`,
      note: leaked?.length ? leaked.join(', ') : 'the app bundle holds none of it',
    },
  ];
}
