import { describe, expect, it } from 'vitest';
import { clockText, continueText, playedShare } from './lesson-time';

describe('lesson time', () => {
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [754, '12:34'],
    [3723, '1:02:03'],
  ])('%s s reads %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('offers "Continue from" only past the start', () => {
    expect(continueText(754)).toBe('Continue from 12:34');
    expect(continueText(0)).toBeUndefined();
  });

  it.each([
    [300, 600, 0.5],
    [700, 600, 1],
    [300, null, 0],
  ])('played %s of %s is %s', (furthest, duration, share) => {
    expect(playedShare(furthest, duration)).toBe(share);
  });
});
