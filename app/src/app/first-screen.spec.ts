import { afterEach, describe, expect, it } from 'vitest';
import { firstScreenIn, preloadFirstScreen, rootPageFor } from './first-screen';
import { BrowserStore } from './platform/key-value-store';
import { WebSecretStore } from './platform/secret-store';
import { PROFILE_KEY, SLIDER_VIEWED_KEY, TOKEN_KEY } from './storage-keys';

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
    document.head.querySelectorAll('link').forEach((link) => link.remove());
  });

  it('is read from what the app itself stored in the browser', async () => {
    expect(firstScreenIn(localStorage)).toBe('InfosliderPage');
    await new BrowserStore().set(SLIDER_VIEWED_KEY, true);
    expect(firstScreenIn(localStorage)).toBe('LoginPage');
    await new BrowserStore().set(PROFILE_KEY, { id: 1 });
    await new WebSecretStore(new BrowserStore()).set(TOKEN_KEY, 'token');
    expect(firstScreenIn(localStorage)).toBe('TabsPage');
  });

  const links = () =>
    [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) =>
      [
        `${link.rel} ${link.getAttribute('href')}${link.as ? ` as ${link.as}` : ''}`,
        ...['imagesrcset', 'imagesizes', 'type'].flatMap((name) =>
          link.hasAttribute(name) ? [`${name}=${link.getAttribute(name)}`] : [],
        ),
      ].join(' '),
    );
  const chunks = { TabsPage: ['tabs.js', 'home.js'], LoginPage: ['login.js'], InfosliderPage: ['intro.js'] };

  it.each([
    ['a first run', {}, ['modulepreload intro.js', 'preload assets/imgs/1.png as image']],
    ['the intro seen', { sliderViewed: 'true' }, ['modulepreload login.js']],
    [
      'a signed-in student',
      { profile: '{"id":1}', session: '"token"' },
      ['modulepreload tabs.js', 'modulepreload home.js'],
    ],
    [
      'a signed-in student back again',
      { profile: '{"id":1}', session: '"token"', homePicture: '"https://academy.test/uploads/sliders/a.jpg"' },
      ['modulepreload tabs.js', 'modulepreload home.js', 'preload https://academy.test/uploads/sliders/a.jpg as image'],
    ],
    [
      'a signed-in student back again, whose picture has copies for each screen',
      {
        profile: '{"id":1}',
        session: '"token"',
        homePicture: JSON.stringify({
          srcset: 'a-360w.webp 360w, a-1080w.webp 1080w',
          sizes: '100vw',
          type: 'image/webp',
        }),
      },
      [
        'modulepreload tabs.js',
        'modulepreload home.js',
        'preload null as image imagesrcset=a-360w.webp 360w, a-1080w.webp 1080w imagesizes=100vw type=image/webp',
      ],
    ],
    [
      'a signed-in student with a note of copies that lacks them',
      { profile: '{"id":1}', session: '"token"', homePicture: JSON.stringify({ sizes: '100vw' }) },
      ['modulepreload tabs.js', 'modulepreload home.js'],
    ],
    [
      'a signed-in student with a garbled note',
      { profile: '{"id":1}', session: '"token"', homePicture: '{' },
      ['modulepreload tabs.js', 'modulepreload home.js'],
    ],
  ])('fetches ahead the code and picture of its first screen on %s', (_, stored: Record<string, string>, expected) => {
    const storage = { getItem: (key: string) => stored[key.replace('CapacitorStorage.', '')] ?? null };
    preloadFirstScreen(document, storage, chunks);
    expect(links()).toEqual(expected);
  });
});
