// The stored facts that decide the first screen. Kept free of imports: the start-up preloader in the entry
// page reads them before any of the app's code has loaded.
export const PROFILE_KEY = 'profile';
export const SLIDER_VIEWED_KEY = 'sliderViewed';
export const TOKEN_KEY = 'session';
/** The address of the home screen's first slide picture, as last loaded. */
export const HOME_PICTURE_KEY = 'homePicture';
/** The home screen's slides, as last loaded. */
export const SLIDERS_KEY = 'sliders';

/** Where Capacitor Preferences (and the web secret store) keep a key in a browser's localStorage. */
export const BROWSER_PREFIX = 'CapacitorStorage.';

/** A value as the app stored it in a browser's localStorage (JSON under the prefix); undefined when absent or garbled. */
export function readBrowserValue<T>(storage: Pick<Storage, 'getItem'>, key: string): T | undefined {
  const value = storage.getItem(BROWSER_PREFIX + key);
  if (value === null) return undefined;
  try {
    return JSON.parse(value) as T;
  } catch {
    return undefined;
  }
}
