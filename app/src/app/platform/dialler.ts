import { Injectable } from '@angular/core';
import { isNativePlatform } from './native-platform';

// Chosen here, not in providePlatform(): only screens ask for it, so its code comes with theirs, not at start-up.
/** The phone's dialler, with a number filled in; the student still presses call there. */
@Injectable({ providedIn: 'root', useFactory: () => (isNativePlatform() ? new NativeDialler() : new WebDialler()) })
export abstract class Dialler {
  abstract call(number: string): Promise<void>;
}

/** The `tel:` address of a number as people write it: spaces, dashes and brackets dropped. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/[^\d+]/g, '')}`;
}

export class NativeDialler extends Dialler {
  async call(number: string): Promise<void> {
    await import('@capacitor/app-launcher')
      .then(({ AppLauncher }) => AppLauncher.openUrl({ url: telAddress(number) }))
      .catch(() => undefined);
  }
}

/** Browsers hand a followed `tel:` link to whatever the system uses for calls. */
export class WebDialler extends Dialler {
  async call(number: string): Promise<void> {
    const link = document.createElement('a');
    link.href = telAddress(number);
    link.click();
  }
}
