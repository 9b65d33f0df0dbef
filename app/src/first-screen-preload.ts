// Built on its own and written into the entry page by the build (scripts/first-screen-preload.mjs).
import { preloadFirstPicture } from './app/first-screen';

// On a phone the app's store is the platform's, not localStorage, and the files are local anyway.
const native = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
if (!native) {
  try {
    preloadFirstPicture(document, localStorage);
  } catch {
    // Storage refused (private mode, a blocked origin): the screen loads its picture as usual.
  }
}
