import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';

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

/** Starts a TypeScript entry with node and waits until `probePath` answers 2xx. */
export async function serve(
  entry: string,
  env: Record<string, string>,
  probePath = '/',
  cwd?: string,
): Promise<Served> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', '--conditions=@quorvel/source', entry], {
    cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  child.stderr?.on('data', (chunk) => (output = (output + chunk).slice(-4000)));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${entry} exited early:\n${output}`);
    try {
      if ((await fetch(url + probePath)).ok) return { url, child, stop };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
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
