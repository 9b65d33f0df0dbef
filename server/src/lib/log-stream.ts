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
  /** Written out once this many bytes wait. */
  batchBytes?: number;
  /** And at least this often, so that a quiet server still shows its last lines. */
  flushMs?: number;
  writer?: LogWriter;
}

const RETRY_BUSY_MS = 10;
/** Something to wait on for a full pipe to drain, where the exit leaves no event loop. */
const pause = new Int32Array(new SharedArrayBuffer(4));
/** The most bytes a string of this many UTF-16 units can take as UTF-8. */
const utf8Bound = (units: number) => units * 3;

/**
 * A log destination that writes its lines to a file descriptor in the background, a batch at a time, one write
 * under way at most. pino's own destination measured a quarter slower per answer on a busy server: each line
 * re-measured the bytes of the whole batch it was appended to. Each line is encoded at once into one of two
 * buffers that take turns (one filling, one being written), so that lines die young and a batch allocates
 * neither a joined string nor a buffer of its own. Lines keep their order; a pipe that is full (EAGAIN) is tried
 * again, and a short write carries on from the byte it stopped at. While a write is slow the filling buffer grows,
 * so that nothing is dropped.
 */
export class LogStream {
  private filling: Buffer;
  private spare: Buffer;
  private used = 0;
  private writing = false;
  private readonly batchBytes: number;
  private readonly writer: LogWriter;

  constructor(
    private readonly fd: number,
    { batchBytes = 16 * 1024, flushMs = 1000, writer = fsWriter }: LogStreamOptions = {},
  ) {
    this.batchBytes = batchBytes;
    this.writer = writer;
    this.filling = Buffer.allocUnsafe(2 * batchBytes);
    this.spare = Buffer.allocUnsafe(2 * batchBytes);
    setInterval(() => this.startWrite(), flushMs).unref();
  }

  write(line: string): boolean {
    if (this.used + utf8Bound(line.length) > this.filling.length) this.makeRoom(utf8Bound(line.length));
    this.used += this.filling.write(line, this.used);
    if (this.used >= this.batchBytes) this.startWrite();
    return true;
  }

  /** Room for `bytes` more: the waiting lines go out if they can, and the buffer grows if they cannot. */
  private makeRoom(bytes: number): void {
    this.startWrite();
    if (this.used + bytes <= this.filling.length) return;
    const grown = Buffer.allocUnsafe(Math.max(2 * this.filling.length, this.used + bytes));
    this.filling.copy(grown, 0, 0, this.used);
    this.filling = grown;
  }

  /** Starts writing what waits, unless a write is under way: that one starts the next when it ends. */
  private startWrite(): void {
    if (this.writing || this.used === 0) return;
    this.writing = true;
    this.writeOut(this.take());
  }

  /** Writes what waits before returning, for the process's exit; a write already under way finishes by itself. */
  flushSync(): void {
    // Written before returning, so the buffer is free again at once: the other one may still be under way.
    let bytes = this.filling.subarray(0, this.used);
    this.used = 0;
    while (bytes.length > 0) {
      try {
        bytes = bytes.subarray(this.writer.writeSync(this.fd, bytes));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') return this.lost(error, bytes.length);
        Atomics.wait(pause, 0, 0, RETRY_BUSY_MS);
      }
    }
  }

  /** The waiting bytes, handed over with their buffer to a write; lines from now on go to the other one. */
  private take(): Buffer {
    const bytes = this.filling.subarray(0, this.used);
    [this.filling, this.spare] = [this.spare, this.filling];
    this.used = 0;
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
      if (this.used >= this.batchBytes) this.startWrite();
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
