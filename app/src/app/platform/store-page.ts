import { Injectable, inject } from '@angular/core';
import type { AppLauncher } from '@capacitor/app-launcher';
import { SETTINGS } from '../settings';
import { isNativePlatform } from './native-platform';

// Chosen here, not in providePlatform(): only screens ask for it, so its code comes with theirs, not at start-up.
/** This app's page in the app store. The outcome is not reported back. */
@Injectable({
  providedIn: 'root',
  useFactory: () => {
    const { storePackageId, storeListingUrl } = inject(SETTINGS);
    return isNativePlatform()
      ? new NativeStorePage(storePackageId, storeListingUrl)
      : new WebStorePage(storeListingUrl);
  },
})
export abstract class StorePage {
  abstract open(): Promise<void>;
}

type Launcher = Pick<typeof AppLauncher, 'openUrl'>;

// Fetched at the first call, with Capacitor's code, rather than at start-up.
const appLauncher: Launcher = {
  openUrl: async (options) => (await import('@capacitor/app-launcher')).AppLauncher.openUrl(options),
};

export class NativeStorePage extends StorePage {
  constructor(
    private readonly packageId: string,
    private readonly listingUrl: string,
    private readonly launcher: Launcher = appLauncher,
  ) {
    super();
  }

  async open(): Promise<void> {
    // The store's own app where there is one; the listing in the browser where market: is unknown (iOS).
    const opened = await this.launcher
      .openUrl({ url: `market://details?id=${encodeURIComponent(this.packageId)}` })
      .then(
        (result) => result.completed,
        () => false,
      );
    if (!opened) await this.launcher.openUrl({ url: this.listingUrl }).catch(() => undefined);
  }
}

export class WebStorePage extends StorePage {
  constructor(
    private readonly listingUrl: string,
    private readonly openWindow: (url: string, target: string, features: string) => unknown = (...args) =>
      window.open(...args),
  ) {
    super();
  }

  async open(): Promise<void> {
    this.openWindow(this.listingUrl, '_blank', 'noopener');
  }
}
