import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/memory-store';
import { AttemptInProgress } from './attempt-in-progress';
import { KeyValueStore } from './platform/key-value-store';

function setUp() {
  const store = new MemoryStore();
  TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: store }] });
  return { store, attempt: TestBed.inject(AttemptInProgress) };
}

describe('AttemptInProgress', () => {
  it('leads back to the attempt while its time runs, and forgets it once over', async () => {
    const { store, attempt } = setUp();
    await attempt.note(42, 10_000);
    expect(await attempt.resumeUrl(9_999)).toBe('/tabs/test-attempt/42');
    expect(await attempt.resumeUrl(10_000)).toBeUndefined();
    expect(store.values.size).toBe(0);
  });

  it.each([
    ['nothing noted', undefined],
    ['a garbled note', { attemptId: 'x', endsAt: 1 }],
  ])('leads nowhere for %s', async (_, value) => {
    const { store, attempt } = setUp();
    if (value) await store.set('attemptInProgress', value);
    expect(await attempt.resumeUrl(0)).toBeUndefined();
  });
});
