import { spawnSync } from 'node:child_process';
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
  const run = spawnSync(
    process.execPath,
    ['--allow-natives-syntax', '--expose-gc', '--import', 'tsx', '--input-type=module', '-e', script],
    { cwd: serverRoot, encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`The probe failed:\n${run.stderr}`);
  return [...run.stdout.matchAll(/DefineKeyedOwnPropertyInLiteral (\w+)/g)].map((match) => match[1]);
}

describe('the nextTick task literal', () => {
  // Without a live task, each full collection drops the literal's hidden classes and V8 gives up on it.
  it.each([
    ['goes megamorphic when no task outlives a collection', false, true],
    ['stays monomorphic with a task kept alive', true, false],
  ])('%s', (_case, keepTask, megamorphic) => {
    const feedback = tickLiteralFeedback(keepTask);
    expect(feedback.length).toBeGreaterThan(0);
    expect(feedback.includes('MEGAMORPHIC')).toBe(megamorphic);
  });
});
