// Lints each workspace in an ESLint process of its own, all at once. The type-checked rules need a TypeScript
// program per tsconfig; one ESLint run spreads files over its workers at random, so every worker built nearly
// every program (a cold run took 33 s here). Split by workspace, each process builds only its own.
// Arguments go to every run (`npm run lint -- --fix`).
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const root = path.dirname(path.dirname(new URL(import.meta.url).pathname));
const eslint = path.join(
  path.dirname(createRequire(import.meta.url).resolve('eslint/package.json')),
  'bin',
  'eslint.js',
);

// The two largest get workers of their own; a folder's files share its programs.
const parts = [
  ['server', 2],
  ['app', 3],
  ['console', 1],
  ['e2e', 1],
  ['bench', 1],
  ['shared', 1],
  ['eslint.config.mjs', 1],
];

function lint([target, workers]) {
  const name = path.basename(target, path.extname(target));
  const args = [
    // A cached run has few files left for its workers, and ESLint says so each time.
    '--disable-warning=ESLintPoorConcurrencyWarning',
    eslint,
    '--max-warnings=0',
    '--concurrency',
    String(workers),
    '--cache',
    '--cache-strategy',
    'content',
    '--cache-location',
    `node_modules/.cache/eslint/${name}/`,
    ...process.argv.slice(2),
    target,
  ];
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ target, code, output }));
  });
}

const results = await Promise.all(parts.map(lint));
for (const { output } of results) if (output) process.stdout.write(output);
const failed = results.filter(({ code }) => code !== 0).map(({ target }) => target);
if (failed.length) {
  console.error(`lint failed in ${failed.join(', ')}`);
  process.exitCode = 1;
}
