import { performance } from 'node:perf_hooks';
import { hashPassword, verifyPassword } from '../server/src/console/passwords.ts';
import { digest } from '../server/src/lib/tokens.ts';
import type { Row } from './row.ts';

// The cost of checking a staff password (argon2id as stored), beside a SHA-256 of the same text as
// the yardstick of a fast hash: the gap is what each guess costs someone holding a copy of the table.

const RUNS = 15;

async function medianMs(work: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await work();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

export async function run(): Promise<Row[]> {
  const password = 'a staff password of some length';
  const stored = await hashPassword(password);
  const argon = await medianMs(() => verifyPassword(stored, password));
  const sha = await medianMs(async () => digest(password));
  return [
    {
      measure: 'staff password check (argon2id)',
      value: `${argon.toFixed(1)} ms`,
      note: `median of ${RUNS}; ${stored.split('$')[3]}`,
    },
    {
      measure: 'same text, SHA-256 (yardstick)',
      value: `${(sha * 1000).toFixed(1)} µs`,
      note: `${Math.round(argon / sha).toLocaleString('en')}× cheaper per guess`,
    },
  ];
}
