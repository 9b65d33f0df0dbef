import { describe, expect, it } from 'vitest';
import { oneAtATime } from './one-at-a-time';

describe('oneAtATime', () => {
  it('runs one task at a time, drops taps meanwhile, and takes the next once the first has ended', async () => {
    const guard = oneAtATime();
    const ran: string[] = [];
    let finish!: () => void;
    const first = guard.run(() => new Promise<void>((resolve) => ((finish = resolve), ran.push('first'))));
    expect(guard.busy()).toBe(true);
    await guard.run(async () => void ran.push('second'));
    finish();
    await first;
    expect(guard.busy()).toBe(false);
    await guard.run(async () => void ran.push('third'));
    expect(ran).toEqual(['first', 'third']);
  });

  it('is free again after a task that failed', async () => {
    const guard = oneAtATime();
    await expect(guard.run(async () => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(guard.busy()).toBe(false);
  });
});
