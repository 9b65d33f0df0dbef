import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const appDir = path.join(root, 'app', 'dist', 'app', 'browser');
export const consoleDir = path.join(root, 'console', 'dist', 'console', 'browser');

const built = new Set<string>();

function ensureBuilt(workspace: string, what: string): void {
  if (built.has(workspace) || process.env.BENCH_SKIP_BUILD) return;
  const build = spawnSync('npm', ['run', 'build', '-w', workspace], { cwd: root, encoding: 'utf8' });
  if (build.status !== 0) throw new Error(`The ${what} build failed:\n${build.stdout}\n${build.stderr}`);
  built.add(workspace);
}

/** Builds the app once per bench run (BENCH_SKIP_BUILD=1: measure the app as last built). */
export const ensureAppBuilt = () => ensureBuilt('@quorvel/app', 'app');

/** Builds the console once per bench run, as ensureAppBuilt does the app. */
export const ensureConsoleBuilt = () => ensureBuilt('@quorvel/console', 'console');
