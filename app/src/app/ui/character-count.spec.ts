import { describe, expect, it } from 'vitest';
import { characterCount } from './character-count';

describe('characterCount', () => {
  it.each([
    [0, 4000, ''],
    [3199, 4000, ''],
    [3200, 4000, '3,200 of 4,000 characters'],
    [4000, 4000, '4,000 of 4,000 characters: that is the most this field takes'],
    [400, 500, '400 of 500 characters'],
  ])('%s characters of %s say "%s"', (length, max, said) => {
    expect(characterCount('x'.repeat(length), max)).toBe(said);
  });
});
