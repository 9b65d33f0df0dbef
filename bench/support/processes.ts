import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** A server of the bench in a process of its own, so that the load generator never shares its event loop. */
export interface Served {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** The last few kilobytes of a file, for an error message. */
function tail(file: string): string {
  try {
    const text = fs.readFileSync(file, 'utf8');
    return text.slice(-4000);
  } catch {
    return '';
  }
}

/**
 * Starts an entry with node (a TypeScript one through tsx) and waits until `probePath` answers 2xx. Its output goes
 * to a file, not through a pipe to this process: draining a server's log would cost the load generator here its CPU.
 * The file is read only to tell why the server failed.
 */
export async function serve(
  entry: string,
  env: Record<string, string>,
  probePath = '/',
  cwd?: string,
): Promise<Served> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const logDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bench-log-'));
  const logFile = path.join(logDir, 'output.log');
  const out = fs.openSync(logFile, 'w');
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', '--conditions=@quorvel/source', entry] : [entry];
  const child = spawn(process.execPath, args, {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', out, out],
  });
  fs.closeSync(out);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(logDir, { recursive: true, force: true });
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      const output = tail(logFile);
      await stop();
      throw new Error(`${entry} exited early:\n${output}`);
    }
    try {
      if ((await fetch(url + probePath)).ok) return { url, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const output = tail(logFile);
  await stop();
  throw new Error(`${entry} did not start in time:\n${output}`);
}

/** The answer's JSON body, read as the shape the caller expects of it. */
export async function json<T>(answer: Response | Promise<Response>): Promise<T> {
  const response = await answer;
  if (!response.ok) throw new Error(`${response.url} answered ${response.status}`);
  return (await response.json()) as T;
}

export interface SignedIn {
  token: string;
  profile: { id: number | string };
}

/** Signs the demo student in through the server's interface and its demo SMS outbox, as the app would. */
export async function signInDemoStudent(base: string): Promise<SignedIn> {
  const post = <T>(route: string, body: unknown) =>
    json<T>(
      fetch(`${base}/${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  const { challengeID } = await post<{ challengeID: string }>('auth/otp', { phone: '9876543210' });
  const sms = await json<{ text: string }>(fetch(`${base}/demo/sms/${challengeID}`));
  return post<SignedIn>('auth/verify', { challengeID, otp: /#(\d{6})\s*$/.exec(sms.text)?.[1] });
}
