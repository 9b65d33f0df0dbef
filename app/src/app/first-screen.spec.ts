import { afterEach, describe, expect, it } from 'vitest';
import { prefetchFirstScreen, rootPageFor } from './first-screen';
import { BrowserStore } from './platform/key-value-store';

describe('the first screen', () => {
  it.each([
    [true, true, false, 'TabsPage'],
    [true, true, true, 'TabsPage'],
    [true, false, false, 'LoginPage'],
    [false, true, false, 'InfosliderPage'],
    [false, false, true, 'LoginPage'],
    [false, false, false, 'InfosliderPage'],
  ] as const)('profile %s, session %s, intro seen %s: %s', (profile, session, seen, page) => {
    expect(rootPageFor(profile, session, seen)).toBe(page);
  });

  afterEach(() => {
    localStorage.clear();
    document.head.querySelectorAll('link[rel="preload"]').forEach((link) => link.remove());
  });

  const preloads = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')].map((link) =>
      link.getAttribute('href'),
    );

  it('fetches the first intro picture ahead on a first run, read from what Capacitor stored in the browser', () => {
    prefetchFirstScreen(new BrowserStore());
    expect(preloads()).toEqual(['assets/imgs/1.png']);
  });

  it('fetches no intro picture once the intro has been seen', () => {
    localStorage.setItem('CapacitorStorage.sliderViewed', 'true');
    prefetchFirstScreen(new BrowserStore());
    expect(preloads()).toEqual([]);
  });
});
