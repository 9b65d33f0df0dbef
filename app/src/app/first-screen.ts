import { HOME_PICTURE_KEY, PROFILE_KEY, SLIDER_VIEWED_KEY, TOKEN_KEY, readBrowserValue } from './storage-keys';

export type RootPage = 'TabsPage' | 'LoginPage' | 'InfosliderPage';

/**
 * The shell for a stored profile with its session; else sign-in once the intro has been seen, or when a profile
 * lost its session; else the intro.
 */
export function rootPageFor(profileStored: boolean, sessionStored: boolean, sliderViewed: boolean): RootPage {
  if (profileStored && sessionStored) return 'TabsPage';
  return sliderViewed || profileStored ? 'LoginPage' : 'InfosliderPage';
}

/**
 * The source files each first screen opens with (the build turns them into the chunks to fetch ahead), and the
 * picture it paints largest: a file of the app, or one the app noted down the last time the screen showed.
 */
export const FIRST_SCREENS: Record<RootPage, { sources: string[]; picture?: string; storedPicture?: string }> = {
  TabsPage: {
    sources: ['src/pages/tabs/tabs.ts', 'src/pages/tabs/tabs.routes.ts', 'src/pages/home/home.ts'],
    storedPicture: HOME_PICTURE_KEY,
  },
  LoginPage: { sources: ['src/pages/login/login.ts'] },
  InfosliderPage: { sources: ['src/pages/infoslider/infoslider.ts'], picture: 'assets/imgs/1.png' },
};

/** The first screen as a browser's localStorage tells it, the way the app decides it once it runs. */
export function firstScreenIn(storage: Pick<Storage, 'getItem'>): RootPage {
  const stored = (key: string) => readBrowserValue(storage, key) !== undefined;
  return rootPageFor(stored(PROFILE_KEY), stored(TOKEN_KEY), stored(SLIDER_VIEWED_KEY));
}

/**
 * Run from the entry page while it is still being read: the first screen's code (every chunk it imports, not
 * only its own, so they come in one round instead of one per level of imports) and picture are fetched beside
 * the framework's, and the router later finds them loaded.
 */
export function preloadFirstScreen(
  doc: Document,
  storage: Pick<Storage, 'getItem'>,
  chunks: Record<RootPage, string[]>,
) {
  const page = firstScreenIn(storage);
  // Attributes are set before the link is in the page, so that the browser reads them at once.
  const link = (attributes: Partial<HTMLLinkElement>, named: Record<string, string> = {}) => {
    const element = Object.assign(doc.createElement('link'), attributes);
    for (const [name, value] of Object.entries(named)) element.setAttribute(name, value);
    doc.head.append(element);
  };
  for (const href of chunks[page]) link({ rel: 'modulepreload', href });
  const { picture, storedPicture } = FIRST_SCREENS[page];
  const noted = storedPicture === undefined ? undefined : readBrowserValue(storage, storedPicture);
  const href = picture ?? (typeof noted === 'string' ? noted : undefined);
  if (href) link({ rel: 'preload', as: 'image', href, fetchPriority: 'high' });
  else if (isCopies(noted)) {
    // The copy the page's <picture> will pick, by the same candidates and sizes; a browser without the type skips it.
    const { srcset: imagesrcset, sizes: imagesizes, type } = noted;
    link({ rel: 'preload', as: 'image', fetchPriority: 'high' }, { imagesrcset, imagesizes, type });
  }
}

/** A note of a picture's copies (written by the app as `HomePictureNote`), as far as the preloader can trust it. */
function isCopies(noted: unknown): noted is { srcset: string; sizes: string; type: string } {
  if (typeof noted !== 'object' || noted === null) return false;
  const { srcset, sizes, type } = noted as Record<string, unknown>;
  return typeof srcset === 'string' && typeof sizes === 'string' && typeof type === 'string' && srcset !== '';
}
