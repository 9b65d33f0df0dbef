import { PROFILE_KEY, SLIDER_VIEWED_KEY } from './data.service';
import type { BrowserStore } from './platform/key-value-store';

export type RootPage = 'TabsPage' | 'LoginPage' | 'InfosliderPage';

/** The shell for a stored profile, else sign-in once the intro has been seen, else the intro. */
export function rootPageFor(profileStored: boolean, sliderViewed: boolean): RootPage {
  if (profileStored) return 'TabsPage';
  return sliderViewed ? 'LoginPage' : 'InfosliderPage';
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
  const screen = FIRST_SCREENS[rootPageFor(store.peek(PROFILE_KEY) !== undefined, store.peek(SLIDER_VIEWED_KEY) !== undefined)];
  for (const code of screen.code()) code.catch(() => undefined);
  if (screen.picture) {
    const link = document.createElement('link');
    Object.assign(link, { rel: 'preload', as: 'image', href: screen.picture, fetchPriority: 'high' });
    document.head.append(link);
  }
}
