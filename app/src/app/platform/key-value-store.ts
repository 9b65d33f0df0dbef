import { BROWSER_PREFIX, readBrowserValue } from '../storage-keys';

/** The app's persistent key-value store; values are kept as JSON so records read back as written. */
export abstract class KeyValueStore {
  abstract get<T>(key: string): Promise<T | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

const preferences = () => import('@capacitor/preferences').then((m) => m.Preferences);

/** Capacitor Preferences: the platform store on phones, localStorage in a browser. */
export class PreferencesStore extends KeyValueStore {
  async get<T>(key: string): Promise<T | undefined> {
    const { value } = await (await preferences()).get({ key });
    if (value === null) return undefined;
    try {
      return JSON.parse(value) as T;
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await (await preferences()).set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await (await preferences()).remove({ key });
  }
}

/**
 * A browser's store: localStorage, under the keys Capacitor Preferences gives it there. Read without waiting, so
 * that the first screen is known before the app starts; Preferences would first fetch its web code.
 */
export class BrowserStore extends KeyValueStore {
  peek<T>(key: string): T | undefined {
    return readBrowserValue<T>(localStorage, key);
  }

  async get<T>(key: string): Promise<T | undefined> {
    return this.peek<T>(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    localStorage.setItem(BROWSER_PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(BROWSER_PREFIX + key);
  }
}
