// Built on its own and written into the entry page by the build (scripts/first-screen-preload.mjs), which
// fills in the chunks of each first screen.
import { preloadFirstScreen, type RootPage } from './app/first-screen';

declare const FIRST_SCREEN_CHUNKS: Record<RootPage, string[]>;

// On a phone the app's store is the platform's, not localStorage, and the files are local anyway.
const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
if (!native) {
  try {
    preloadFirstScreen(document, localStorage, FIRST_SCREEN_CHUNKS);
  } catch {
    // Storage refused (private mode, a blocked origin): the app loads its screens as usual.
  }
}
