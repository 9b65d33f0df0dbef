import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const serverRoot = path.resolve(import.meta.dirname, '..');

/**
 * How V8 has learnt the property stores of the `process.nextTick` task literal, in a process that runs ticks between
 * full collections as a busy server does, with or without the module that keeps a task alive.
 */
function tickLiteralFeedback(keepTask: boolean): string[] {
  const script = `
    ${keepTask ? "await import('./src/lib/tick-shapes.ts');" : ''}
    for (let round = 0; round < 8; round++) {
      for (let n = 0; n < 100; n++) await new Promise((resolve) => process.nextTick(resolve));
      globalThis.gc();
    }
    %DebugPrint(process.nextTick);
  `;
  // V8 prints straight to the descriptor, and a pipe that is full when the machine is busy loses what it prints.
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tick-shapes-'));
  const file = path.join(folder, 'out.txt');
  const out = fs.openSync(file, 'w');
  try {
    const run = spawnSync(
      process.execPath,
      ['--allow-natives-syntax', '--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script],
      { cwd: serverRoot, encoding: 'utf8', stdio: ['ignore', out, 'pipe'] },
    );
    if (run.status !== 0) throw new Error(`The probe failed:\n${run.stderr}`);
    return [...fs.readFileSync(file, 'utf8').matchAll(/DefineKeyedOwnPropertyInLiteral (\w+)/g)].map(
      (match) => match[1],
    );
  } finally {
    fs.closeSync(out);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

describe('the nextTick task literal', () => {
  // Without a live task, each full collection drops the literal's hidden classes and V8 gives up on it.
  it.each([
    ['goes megamorphic when no task outlives a collection', false, true],
    ['stays monomorphic with a task kept alive', true, false],
  ])('%s', (_case, keepTask, megamorphic) => {
    const feedback = tickLiteralFeedback(keepTask);
    // One store for each of the task's four properties.
    expect(feedback).toHaveLength(4);
    expect(feedback.includes('MEGAMORPHIC')).toBe(megamorphic);
  });
});
