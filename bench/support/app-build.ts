import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(root, 'app', 'dist', 'app', 'browser');

let built = false;

/** Builds the app once per bench run (BENCH_SKIP_BUILD=1: measure the app as last built). */
export function ensureAppBuilt(): void {
  if (built || process.env.BENCH_SKIP_BUILD) return;
  const build = spawnSync('npm', ['run', 'build', '-w', '@quorvel/app'], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`The app build failed:\n${build.stdout}\n${build.stderr}`);
  built = true;
}
