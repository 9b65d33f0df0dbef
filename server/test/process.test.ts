import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

// The compiled server as production runs it: plain node on the build, no TypeScript loader.

const serverRoot = path.resolve(import.meta.dirname, '..');
// Inside the package, so that the build finds the installed packages as the real one does.
fs.mkdirSync(path.join(serverRoot, 'node_modules', '.cache'), { recursive: true });
const work = fs.mkdtempSync(path.join(serverRoot, 'node_modules', '.cache', 'quorvel-build-'));
const build = path.join(work, 'dist');

interface Running {
  child: ChildProcess;
  port: number;
  output: () => string;
  exited: Promise<number | null>;
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

async function startServer(env: Record<string, string> = {}): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, [path.join(build, 'server.js')], {
    env: {
      PATH: process.env.PATH,
      NODE_ENV: 'development',
      DEMO: 'true',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: '',
      DATA_DIR: fs.mkdtempSync(path.join(work, 'data-')),
      SEED_FILE: path.join(serverRoot, 'demo', 'content.json'),
      APP_DIR: '',
      RECONCILE_INTERVAL_SECONDS: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline && child.exitCode === null) {
    const ready = await fetch(`http://127.0.0.1:${port}/health`).catch(() => undefined);
    if (ready?.ok) return { child, port, output: () => output, exited };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`The compiled server did not start:\n${output}`);
}

/** A request whose body is still on its way: the server has it under way until the rest arrives. */
async function halfSentRequest(port: number): Promise<{ finish: () => void; answer: Promise<string> }> {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise((resolve) => socket.once('connect', resolve));
  const body = JSON.stringify({ feedback: 'Clear lessons' });
  socket.write(
    `POST /feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
  );
  socket.write(body.slice(0, 5));
  let received = '';
  const answer = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => (received += chunk.toString()));
    socket.on('close', () => resolve(received));
    socket.on('error', () => resolve(received));
  });
  // Give the server time to take the request in before anything else happens.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { finish: () => socket.end(body.slice(5)), answer };
}

beforeAll(() => {
  const tsc = path.join(serverRoot, '..', 'node_modules', 'typescript', 'bin', 'tsc');
  // The build takes the shared package as built, as production does: build it first, from its sources now.
  // Then the same steps as the server's build script, into a folder of its own.
  for (const [cwd, args] of [
    [path.join(serverRoot, '..', 'shared'), [tsc, '-p', 'tsconfig.build.json']],
    [serverRoot, [tsc, '-p', 'tsconfig.build.json', '--outDir', build]],
    [serverRoot, [path.join(serverRoot, 'scripts', 'bundle.mjs'), build]],
    [serverRoot, [path.join(serverRoot, 'scripts', 'openapi.mjs'), build]],
  ] as const) {
    const compiled = spawnSync(process.execPath, args, { cwd, encoding: 'utf8' });
    if (compiled.status !== 0) throw new Error(`The build failed in ${cwd}:\n${compiled.stdout}${compiled.stderr}`);
  }
}, 60_000);
afterAll(() => fs.rmSync(work, { recursive: true, force: true }));

describe('the compiled server', () => {
  it('starts with plain node, finds its compiled migrations and serves the seeded catalogue', async () => {
    const server = await startServer();
    try {
      const courses = await (await fetch(`http://127.0.0.1:${server.port}/course`)).json();
      expect(courses.data.length).toBeGreaterThan(0);
      expect(server.output()).not.toMatch(/tsx|\.ts\b/);
    } finally {
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
    }
    // Lines still waiting for their batch when the process ends are written on the way out.
    const lines = server
      .output()
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(lines).toContainEqual(
      expect.objectContaining({ msg: 'request completed', req: expect.objectContaining({ route: '/course' }) }),
    );
    expect(lines.at(-1)).toMatchObject({ msg: 'shutting down', signal: 'SIGTERM' });
  });

  it('on SIGTERM lets a request under way finish, then exits cleanly', async () => {
    const server = await startServer();
    const request = await halfSentRequest(server.port);
    server.child.kill('SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(server.child.exitCode).toBeNull();
    request.finish();
    // No session: refused, but answered in full rather than cut off.
    expect(await request.answer).toMatch(/^HTTP\/1\.1 401/);
    expect(await server.exited).toBe(0);
  });

  it.each([
    ['a second signal', {}, (child: ChildProcess) => setTimeout(() => child.kill('SIGTERM'), 200), 2_000],
    ['the time limit', { SHUTDOWN_GRACE_SECONDS: '1' }, () => undefined, 3_000],
  ])('ends at once on %s while a request holds the close open', async (_case, env, then, within) => {
    const server = await startServer(env);
    await halfSentRequest(server.port);
    const started = Date.now();
    server.child.kill('SIGTERM');
    then(server.child);
    expect(await server.exited).toBe(1);
    expect(Date.now() - started).toBeLessThan(within);
  });

  it('writes the interface beside the build as an OpenAPI document, without the demo routes', async () => {
    const document = JSON.parse(fs.readFileSync(path.join(build, 'openapi.json'), 'utf8'));
    expect((await new Validator().validate(document)).valid).toBe(true);
    const paths = Object.keys(document.paths);
    expect(paths).toEqual(expect.arrayContaining(['/course', '/auth/otp', '/payments', '/console/api/session']));
    expect(paths.filter((route) => route.startsWith('/demo/'))).toEqual([]);
  });

  it('refuses to migrate when the build lacks its migrations', () => {
    const bare = path.join(work, 'bare');
    fs.cpSync(build, bare, { recursive: true });
    for (const file of fs.readdirSync(path.join(bare, 'db', 'migrations'))) {
      if (/^\d{3}-.*\.js$/.test(file)) fs.rmSync(path.join(bare, 'db', 'migrations', file));
    }
    const run = spawnSync(process.execPath, [path.join(bare, 'db', 'migrate-cli.js')], {
      env: { PATH: process.env.PATH, DATABASE_URL: '', DATA_DIR: fs.mkdtempSync(path.join(work, 'data-')) },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/Cannot find module .*001-catalogue\.js/);
  });
});
