import { describe, expect, it } from 'vitest';
import { NativePlatform } from './app-platform';

describe('NativePlatform', () => {
  it.each([
    ['closes itself where the platform can (Android)', () => Promise.resolve(), false],
    [
      'shows the closed state where the platform refuses to close an app (iOS)',
      () => Promise.reject(new Error('not implemented')),
      true,
    ],
  ])('%s', async (_case, exitApp, closed) => {
    const platform = new NativePlatform(exitApp);
    platform.exit();
    await new Promise((resolve) => setTimeout(resolve));
    expect(platform.closed()).toBe(closed);
  });
});
