import { performance } from 'node:perf_hooks';
import { validateEmail } from '@quorvel/shared';
import type { Row } from './row.ts';

// The e-mail rule must take time in proportion to its input. Inputs that nearly match are the ones a
// backtracking pattern chokes on; each shape is timed at 256 kB, 512 kB and 1 MB (best of five runs).

const MB = 1 << 20;

const shapes: Record<string, (size: number) => string> = {
  'letters, no at sign': (size) => 'a'.repeat(size),
  'dotted local part, then "@"': (size) => 'a.'.repeat(size / 2 - 1) + 'a@',
  'long domain, 4-letter ending': (size) => `a@${'b-c.'.repeat(size / 4 - 2)}info`,
  'valid address': (size) => `${'a'.repeat(size / 2)}@${'b'.repeat(size / 2 - 4)}.com`,
};

function time(text: string): number {
  let best = Infinity;
  for (let i = 0; i < 5; i++) {
    const started = performance.now();
    validateEmail(text);
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

export async function run(): Promise<Row[]> {
  return Object.entries(shapes).map(([name, make]) => {
    const [quarter, half, full] = [MB / 4, MB / 2, MB].map((size) => time(make(size)));
    const growth = Math.sqrt(full / Math.max(quarter, 1e-6));
    return {
      measure: `validateEmail, 1 MB: ${name}`,
      value: `${full.toFixed(2)} ms`,
      note: `256 kB ${quarter.toFixed(2)} ms, 512 kB ${half.toFixed(2)} ms; ×${growth.toFixed(1)} per doubling (linear: ×2)`,
    };
  });
}

// Run alone: node --import tsx bench/email.ts
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const row of await run()) console.log(`${row.measure}: ${row.value} (${row.note})`);
}
