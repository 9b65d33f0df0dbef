import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './lazy-service';

describe('whenIdle', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => setTimeout(callback, 50));
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('waits out the start and then for an idle moment', () => {
    const work = vi.fn();
    whenIdle(work);
    vi.advanceTimersByTime(2000);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(work).toHaveBeenCalledTimes(1);
    dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it.each(['pointerdown', 'keydown'])('starts at once on the first %s, and only once', (type) => {
    const work = vi.fn();
    whenIdle(work);
    dispatchEvent(new Event(type));
    dispatchEvent(new Event(type));
    expect(work).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
