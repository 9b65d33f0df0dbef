// `npm start`: the demo academy server, and once it answers, where to open it.
/* global fetch, console */
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

/** The lines printed once the demo server answers; the server listens on every address, so localhost reaches it. */
export function banner(env = process.env) {
  const base = `http://localhost:${env.PORT || 8100}/`;
  return [
    '',
    'The Quorvel demo is running:',
    `  Student app: ${base}`,
    `  Console:     ${base}console/`,
    'The demo accounts (the student, the console admin and teacher) are listed in README.md.',
    'Stop it with Ctrl+C.',
    '',
  ].join('\n');
}

async function answers(url) {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const env = { ...process.env, DEMO: 'true' };
  const server = spawn('npm', ['run', 'start', '-w', '@quorvel/server'], { env, stdio: 'inherit' });
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
  let running = true;
  server.on('exit', (code, signal) => {
    running = false;
    process.exitCode = code ?? (signal ? 1 : 0);
  });
  const live = `http://127.0.0.1:${env.PORT || 8100}/health/live`;
  while (running && !(await answers(live))) await sleep(250);
  if (running) console.log(banner(env));
}
