import { signal } from '@angular/core';

/** The platform's ready signal, the app's own exit, the status bar and the splash screen. */
export abstract class AppPlatform {
  /** Set once the app has closed itself where it cannot really exit (a browser). */
  readonly closed = signal(false);
  abstract ready(): Promise<void>;
  abstract exit(): void;
  abstract setDefaultStatusBar(): Promise<void>;
  abstract hideSplash(): Promise<void>;
  /** Calls back each time the app comes back to the foreground. */
  abstract onResume(callback: () => void): void;
}

// The plugins are fetched at their first call: a browser never needs them, and a phone reads them from its own files.
const app = () => import('@capacitor/app').then((m) => m.App);

export class NativePlatform extends AppPlatform {
  constructor(private readonly exitApp: () => Promise<void> = async () => (await app()).exitApp()) {
    super();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  /** iOS has no exit for an app (the call is refused): there, as in a browser, the closed state shows instead. */
  exit(): void {
    this.exitApp().catch(() => this.closed.set(true));
  }

  async setDefaultStatusBar(): Promise<void> {
    // Style.Light means dark text, for the app's light backgrounds.
    await import('@capacitor/status-bar')
      .then(({ StatusBar, Style }) => StatusBar.setStyle({ style: Style.Light }))
      .catch(() => undefined);
  }

  async hideSplash(): Promise<void> {
    await import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
  }

  onResume(callback: () => void): void {
    void app().then((plugin) => plugin.addListener('resume', callback));
  }
}

/** A browser cannot close a page it did not open: "closing" shows the closed state instead. */
export class WebPlatform extends AppPlatform {
  ready(): Promise<void> {
    if (document.readyState !== 'loading') return Promise.resolve();
    return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
  }

  exit(): void {
    this.closed.set(true);
  }

  async setDefaultStatusBar(): Promise<void> {}

  async hideSplash(): Promise<void> {}

  onResume(callback: () => void): void {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') callback();
    });
  }
}
