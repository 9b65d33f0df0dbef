import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const serverEntry = path.join(repoRoot, 'server', 'src', 'server.ts');

/** A real academy server on loopback, on a throw-away database with the demo content. */
export class AcademyServer {
  readonly dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  private process?: ChildProcess;
  private output = '';
  url = '';

  constructor(private readonly env: Record<string, string> = {}) {}

  async start(): Promise<void> {
    const port = this.url ? Number(new URL(this.url).port) : await freePort();
    this.url = `http://127.0.0.1:${port}/`;
    this.output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', '--conditions=@quorvel/source', serverEntry], {
      cwd: path.join(repoRoot, 'server'),
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DEMO: 'true',
        HOST: '127.0.0.1',
        PORT: String(port),
        DATA_DIR: this.dataDir,
        DATABASE_URL: '',
        LOG_LEVEL: 'warn',
        CORS_ORIGINS: `http://127.0.0.1:${port}`,
        // Tests sign in often; the send limits have their own server tests.
        OTP_RESEND_SECONDS: '0',
        OTP_MAX_PER_10_MIN: '1000',
        OTP_MAX_PER_DAY: '1000',
        OTP_MAX_PER_ADDRESS_PER_HOUR: '1000',
        OTP_MAX_PER_NUMBER_PER_DAY: '1000',
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (chunk) => (this.output += chunk));
    child.stderr?.on('data', (chunk) => (this.output += chunk));
    this.process = child;
    await this.waitUntilUp(child);
  }

  async stop(): Promise<void> {
    const child = this.process;
    this.process = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** What the server printed, for failure messages. */
  get log(): string {
    return this.output;
  }

  private async waitUntilUp(child: ChildProcess): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (child.exitCode !== null) throw new Error(`The server exited early:\n${this.output}`);
      try {
        const answer = await fetch(`${this.url}health`);
        if (answer.ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 150));
    }
    throw new Error(`The server did not start in time:\n${this.output}`);
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
