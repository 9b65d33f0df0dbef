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
