import fs from 'node:fs';

/** The two writes the stream needs of a file descriptor; a seam for tests. */
export interface LogWriter {
  write(fd: number, bytes: Buffer, done: (error: NodeJS.ErrnoException | null, written: number) => void): void;
  writeSync(fd: number, bytes: Buffer): number;
}

const fsWriter: LogWriter = {
  write: (fd, bytes, done) => fs.write(fd, bytes, 0, bytes.length, null, done),
  writeSync: (fd, bytes) => fs.writeSync(fd, bytes),
};

export interface LogStreamOptions {
  /** Written out once this many characters wait. */
  batchChars?: number;
  /** And at least this often, so that a quiet server still shows its last lines. */
  flushMs?: number;
  writer?: LogWriter;
}

const RETRY_BUSY_MS = 10;
/** Something to wait on for a full pipe to drain, where the exit leaves no event loop. */
const pause = new Int32Array(new SharedArrayBuffer(4));

/**
 * A log destination that writes its lines to a file descriptor in the background, a batch at a time, one write
 * under way at most. pino's own destination measured a quarter slower per answer on a busy server: each line
 * re-measured the bytes of the whole batch it was appended to. Lines keep their order; a pipe that is full
 * (EAGAIN) is tried again, and a short write carries on from the byte it stopped at.
 */
export class LogStream {
  private lines: string[] = [];
  private chars = 0;
  private writing = false;
  private readonly batchChars: number;
  private readonly writer: LogWriter;

  constructor(
    private readonly fd: number,
    { batchChars = 16 * 1024, flushMs = 1000, writer = fsWriter }: LogStreamOptions = {},
  ) {
    this.batchChars = batchChars;
    this.writer = writer;
    setInterval(() => this.startWrite(), flushMs).unref();
  }

  write(line: string): boolean {
    this.lines.push(line);
    this.chars += line.length;
    if (this.chars >= this.batchChars) this.startWrite();
    return true;
  }

  /** Starts writing what waits, unless a write is under way: that one starts the next when it ends. */
  private startWrite(): void {
    if (this.writing || this.lines.length === 0) return;
    this.writing = true;
    this.writeOut(this.take());
  }

  /** Writes what waits before returning, for the process's exit; a write already under way finishes by itself. */
  flushSync(): void {
    let bytes = this.take();
    while (bytes.length > 0) {
      try {
        bytes = bytes.subarray(this.writer.writeSync(this.fd, bytes));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return this.lost(error, bytes.length);
        Atomics.wait(pause, 0, 0, RETRY_BUSY_MS);
      }
    }
  }

  private take(): Buffer {
    const bytes = Buffer.from(this.lines.join(''));
    this.lines = [];
    this.chars = 0;
    return bytes;
  }

  private writeOut(bytes: Buffer): void {
    this.writer.write(this.fd, bytes, (error, written) => {
      if (error?.code === 'EAGAIN') {
        setTimeout(() => this.writeOut(bytes), RETRY_BUSY_MS).unref();
        return;
      }
      if (error) this.lost(error, bytes.length);
      else if (written < bytes.length) return this.writeOut(bytes.subarray(written));
      this.writing = false;
      if (this.chars >= this.batchChars) this.startWrite();
    });
  }

  /** A log that cannot be written must not stop the server; it says so where it still can. */
  private lost(error: unknown, bytes: number): void {
    try {
      fs.writeSync(2, `log lines lost (${bytes} bytes): ${(error as Error).message}\n`);
    } catch {
      // Nowhere left to tell.
    }
  }
}
