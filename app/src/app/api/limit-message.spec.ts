import { describe, expect, it } from 'vitest';
import { ApiError } from './academy-api';
import { limitMessage } from './limit-message';

describe('limitMessage', () => {
  it.each([
    ['questions', 42, 'You have sent as many questions as the academy takes for now. Try again in a minute.'],
    ['feedback', 1500, 'You have sent as much feedback as the academy takes for now. Try again in 25 minutes.'],
    [
      'payments',
      3600,
      'You have started as many payments as the academy allows for now. Nothing was charged. Try again in an hour.',
    ],
    ['questions', 7200, 'You have sent as many questions as the academy takes for now. Try again in 2 hours.'],
    ['questions', 90_000, 'You have sent as many questions as the academy takes for now. Try again tomorrow.'],
    ['feedback', undefined, 'You have sent as much feedback as the academy takes for now. Try again later.'],
  ] as const)('tells a refused %s after %s s', (action, retryAfter, text) => {
    expect(limitMessage(action, new ApiError(429, retryAfter))).toBe(text);
  });

  it.each([new ApiError(0), new ApiError(500), new ApiError(403), new Error('x')])(
    'leaves other failures to the usual text (%s)',
    (error) => {
      expect(limitMessage('questions', error)).toBeUndefined();
    },
  );
});
