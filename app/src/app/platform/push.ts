import { Injectable, inject } from '@angular/core';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushPlatform } from '@quorvel/shared';
import { SETTINGS } from '../settings';
import { KeyValueStore } from './key-value-store';
import { isNativePlatform, nativePlatform } from './native-platform';

/** This device as the server pushes to it. */
export interface PushDevice {
  token: string;
  platform: PushPlatform;
}

/** What a tapped push carries: the inbox entry and the app route it opens. */
export type PushData = Record<string, string>;

// Chosen here, not in providePlatform(): its code comes with the first signed-in screen, not at start-up.
/** The phone's push notifications; the student is asked once, and may say no. */
@Injectable({ providedIn: 'root', useFactory: () => createPush(isNativePlatform()) })
export abstract class PushMessaging {
  /** Registers this device and gives its token; undefined where push is refused or not offered. */
  abstract register(): Promise<PushDevice | undefined>;
  /** Stops pushes to this device (at log out); resolves even where there was nothing to stop. */
  abstract unregister(): Promise<void>;
  /** Calls `opened` with the data of each push the student taps. */
  abstract onOpened(opened: (data: PushData) => void): void;
}

// Fetched at the first signed-in start, with Capacitor's code, rather than at start-up.
const pushPlugin = () => import('@capacitor/push-notifications').then((m) => m.PushNotifications);

/** Firebase Cloud Messaging on Android, APNs through Firebase on iOS, by Capacitor's plugin. */
export class NativePushMessaging extends PushMessaging {
  constructor(private readonly plugin: () => Promise<PushNotificationsPlugin> = pushPlugin) {
    super();
  }

  async register(): Promise<PushDevice | undefined> {
    const push = await this.plugin();
    let { receive } = await push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') ({ receive } = await push.requestPermissions());
    if (receive !== 'granted') return undefined;
    let resolve!: (token: string) => void;
    let reject!: (error: Error) => void;
    const token = new Promise<string>((ok, fail) => ((resolve = ok), (reject = fail)));
    const listeners = await Promise.all([
      push.addListener('registration', ({ value }) => resolve(value)),
      push.addListener('registrationError', ({ error }) => reject(new Error(error))),
    ]);
    try {
      await push.register();
      return { token: await token, platform: nativePlatform() === 'ios' ? 'ios' : 'android' };
    } finally {
      await Promise.all(listeners.map((listener) => listener.remove()));
    }
  }

  async unregister(): Promise<void> {
    const push = await this.plugin();
    await push.unregister();
  }

  onOpened(opened: (data: PushData) => void): void {
    void this.plugin().then((push) =>
      push.addListener('pushNotificationActionPerformed', ({ notification }) =>
        opened((notification.data ?? {}) as PushData),
      ),
    );
  }
}

/** A browser gets no pushes: the inbox and its bell still show everything. */
export class WebPushMessaging extends PushMessaging {
  async register(): Promise<PushDevice | undefined> {
    return undefined;
  }

  async unregister(): Promise<void> {}

  onOpened(): void {}
}

export const DEMO_PUSH_KEY = 'demoPushToken';

/** The demo build's device: a made-up token whose pushes stay in the server's demo outbox. */
export class DemoPushMessaging extends PushMessaging {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  async register(): Promise<PushDevice> {
    let token = await this.store.get<string>(DEMO_PUSH_KEY);
    if (typeof token !== 'string') {
      token = `demo-${crypto.randomUUID()}`;
      await this.store.set(DEMO_PUSH_KEY, token);
    }
    return { token, platform: 'web' };
  }

  async unregister(): Promise<void> {
    await this.store.remove(DEMO_PUSH_KEY);
  }

  onOpened(): void {}
}

export function createPush(native: boolean): PushMessaging {
  if (native) return new NativePushMessaging();
  return inject(SETTINGS).demo ? new DemoPushMessaging(inject(KeyValueStore)) : new WebPushMessaging();
}
