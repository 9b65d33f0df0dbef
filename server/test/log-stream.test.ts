/*
 * Checks that LogStream writes lines once and in order, with a fake writer that can take a write
 * whole, cut it short, report itself busy or fail. The fake answers later, through setImmediate,
 * so more lines can arrive while a batch is still under way, and it joins the accepted bytes into
 * one text for comparison. Small batch sizes make a few lines enough to force several writes. The
 * last test writes to a real temporary file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogStream, type LogWriter } from '../src/lib/log-stream.ts';

/**
 * A busy step reports EAGAIN, after which the same bytes are expected again; a broken step reports
 * EPIPE, after which that batch counts as lost.
 */
type Step = 'whole' | 'short' | 'busy' | 'broken';

/** A file descriptor that takes each write as the next step says, then whole once the steps run out. */
function fakeWriter(steps: Step[]) {
  const received: Buffer[] = [];
  const writer: LogWriter = {
    write(_fd, bytes, done) {
      // Each call uses up one step from the caller's array, and a retry counts as a new call.
      const step = steps.shift() ?? 'whole';
      setImmediate(() => {
        if (step === 'busy') return done(Object.assign(new Error('busy'), { code: 'EAGAIN' }), 0);
        if (step === 'broken') return done(Object.assign(new Error('broken pipe'), { code: 'EPIPE' }), 0);
        const written = step === 'short' ? Math.min(5, bytes.length) : bytes.length;
        // Copies the bytes, so a buffer that the stream fills again later cannot change what was
        // already received.
        received.push(Buffer.from(bytes.subarray(0, written)));
        done(null, written);
      });
    },
    writeSync(_fd, bytes) {
      received.push(Buffer.from(bytes));
      return bytes.length;
    },
  };
  // Decodes only after joining the pieces, so a character split between two writes comes out
  // intact.
  return { writer, text: () => Buffer.concat(received).toString() };
}

/**
 * The rupee sign and the dash take three bytes each in UTF-8 and É takes two, so byte counts and
 * character counts differ.
 */
const lines = Array.from({ length: 40 }, (_, n) => `{"n":${n},"msg":"paid ₹${n * 100} for Physics — Élan"}\n`);

describe('log stream', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, Step[]]>([
    ['whole writes', []],
    ['short writes that stop inside a character', ['short', 'short', 'short', 'whole', 'short']],
    ['a full pipe', ['busy', 'busy', 'whole', 'busy']],
  ])('writes every line once and in order through %s', async (_case, steps) => {
    const { writer, text } = fakeWriter(steps);
    const stream = new LogStream(1, { batchBytes: 100, flushMs: 20, writer });
    for (const line of lines) stream.write(line);
    await vi.waitFor(() => expect(text()).toBe(lines.join('')), { timeout: 2000 });
  });

  it('takes a line longer than its buffers whole, between the lines around it', async () => {
    const { writer, text } = fakeWriter(['short']);
    const stream = new LogStream(1, { batchBytes: 10, flushMs: 20, writer });
    // The pair takes 2 + 3 bytes, so 400 repeats make 2000 bytes against a batch size of 10.
    const long = `{"msg":"${'ä€'.repeat(400)}"}\n`;
    for (const line of [lines[0], long, lines[1]]) stream.write(line);
    await vi.waitFor(() => expect(text()).toBe(lines[0] + long + lines[1]), { timeout: 2000 });
  });

  it('flushes for the exit beside a write still under way, and lines after it spoil neither', async () => {
    const { writer, text } = fakeWriter([]);
    let release: (() => void) | undefined;
    const slow: LogWriter = {
      // The first call only stores its write in release and answers nothing, which leaves that
      // batch under way. Later calls go straight through.
      write: (fd, bytes, done) =>
        release ? writer.write(fd, bytes, done) : void (release = () => writer.write(fd, bytes, done)),
      writeSync: writer.writeSync,
    };
    const stream = new LogStream(1, { batchBytes: 60, flushMs: 20, writer: slow });
    stream.write(lines[0]);
    stream.write(lines[1]);
    stream.write(lines[2]);
    stream.flushSync();
    for (const line of lines.slice(3, 7)) stream.write(line);
    release!();
    // The exit's flush goes first; the batch under way and the lines after the flush follow, unspoiled.
    const expected = lines[2] + lines[0] + lines[1] + lines.slice(3, 7).join('');
    await vi.waitFor(() => expect(text()).toBe(expected), { timeout: 2000 });
  });

  it('loses only the batch a broken descriptor refused, says so, and writes the next', async () => {
    // The loss notice goes to descriptor 2 through fs.writeSync, so the spy catches it and keeps
    // it out of the test output.
    const told = vi.spyOn(fs, 'writeSync').mockImplementation(() => 0);
    const { writer, text } = fakeWriter(['broken']);
    const stream = new LogStream(1, { batchBytes: 10, writer });
    stream.write(lines[0]);
    await vi.waitFor(() =>
      expect(told).toHaveBeenCalledWith(2, expect.stringMatching(/^log lines lost \(\d+ bytes\): broken pipe/)),
    );
    stream.write(lines[1]);
    await vi.waitFor(() => expect(text()).toBe(lines[1]));
  });

  it('shows a quiet server’s lines within the period, and at once when flushed for the exit', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-log-'));
    const fd = fs.openSync(path.join(dir, 'out.log'), 'w');
    try {
      const stream = new LogStream(fd, { flushMs: 50 });
      stream.write(lines[0]);
      stream.write(lines[1]);
      // Read straight after the writes: two short lines do not fill a default batch, so nothing
      // may be in the file before the period ends.
      expect(fs.readFileSync(path.join(dir, 'out.log'), 'utf8')).toBe('');
      await vi.waitFor(() => expect(fs.readFileSync(path.join(dir, 'out.log'), 'utf8')).toBe(lines[0] + lines[1]));
      stream.write(lines[2]);
      stream.flushSync();
      // There is no waiting here, because flushSync must have written the line by the time it
      // returns.
      expect(fs.readFileSync(path.join(dir, 'out.log'), 'utf8')).toBe(lines.slice(0, 3).join(''));
    } finally {
      fs.closeSync(fd);
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
