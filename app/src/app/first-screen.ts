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

/** Where the build writes, into the entry page, the chunks each first screen imports. */
export const FIRST_SCREEN_CHUNKS_ID = 'first-screen-chunks';

const appendLink = (doc: Document, attributes: Partial<HTMLLinkElement>) =>
  doc.head.append(Object.assign(doc.createElement('link'), attributes));

/**
 * Run from the entry page while it is still being read: the picture the first screen paints largest is fetched
 * beside the framework's code.
 */
export function preloadFirstPicture(doc: Document, storage: Pick<Storage, 'getItem'>): void {
  const { picture, storedPicture } = FIRST_SCREENS[firstScreenIn(storage)];
  const noted = storedPicture === undefined ? undefined : readBrowserValue(storage, storedPicture);
  const href = picture ?? (typeof noted === 'string' ? noted : undefined);
  if (href) appendLink(doc, { rel: 'preload', as: 'image', href, fetchPriority: 'high' });
}

/**
 * Run first thing once the framework's code has arrived, before it starts the app: the first screen's code (every
 * chunk it imports, not only its own, so they come in one round instead of one per level of imports) is fetched
 * while the framework starts, and the router later finds it loaded. Not earlier: on a slow line these would share
 * it with the framework's code, which the start waits for first.
 */
export function preloadFirstScreenCode(doc: Document, storage: Pick<Storage, 'getItem'>): void {
  const chunks = chunksIn(doc)?.[firstScreenIn(storage)];
  if (!Array.isArray(chunks)) return;
  for (const href of chunks) if (typeof href === 'string') appendLink(doc, { rel: 'modulepreload', href });
}

function chunksIn(doc: Document): Partial<Record<RootPage, unknown>> | undefined {
  const text = doc.getElementById(FIRST_SCREEN_CHUNKS_ID)?.textContent;
  if (!text) return undefined;
  try {
    const chunks: unknown = JSON.parse(text);
    return chunks && typeof chunks === 'object' ? chunks : undefined;
  } catch {
    return undefined;
  }
}
