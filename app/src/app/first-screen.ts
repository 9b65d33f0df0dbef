import { PROFILE_KEY, SLIDER_VIEWED_KEY } from './data.service';
import type { BrowserStore } from './platform/key-value-store';
import { TOKEN_KEY } from './session';

export type RootPage = 'TabsPage' | 'LoginPage' | 'InfosliderPage';

/**
 * The shell for a stored profile with its session; else sign-in once the intro has been seen, or when a profile
 * lost its session; else the intro.
 */
export function rootPageFor(profileStored: boolean, sessionStored: boolean, sliderViewed: boolean): RootPage {
  if (profileStored && sessionStored) return 'TabsPage';
  return sliderViewed || profileStored ? 'LoginPage' : 'InfosliderPage';
}

// The code of each first screen, and the picture it paints largest when that is known beforehand.
const FIRST_SCREENS: Record<RootPage, { code: () => Promise<unknown>[]; picture?: string }> = {
  TabsPage: { code: () => [import('../pages/tabs/tabs'), import('../pages/home/home')] },
  LoginPage: { code: () => [import('../pages/login/login')] },
  InfosliderPage: { code: () => [import('../pages/infoslider/infoslider')], picture: 'assets/imgs/1.png' },
};

/**
 * In a browser the store answers at once, so the first screen is known before Angular starts: its code and its
 * first picture are fetched beside the framework's own, not after it. The router later finds them loaded.
 */
export function prefetchFirstScreen(store: BrowserStore): void {
  const stored = (key: string) => store.peek(key) !== undefined;
  const screen = FIRST_SCREENS[rootPageFor(stored(PROFILE_KEY), stored(TOKEN_KEY), stored(SLIDER_VIEWED_KEY))];
  for (const code of screen.code()) code.catch(() => undefined);
  if (screen.picture) {
    const link = document.createElement('link');
    Object.assign(link, { rel: 'preload', as: 'image', href: screen.picture, fetchPriority: 'high' });
    document.head.append(link);
  }
}
