import { KeyValueStore } from './key-value-store';

/** Where the session token lives: the Keychain / Keystore on phones. */
export abstract class SecretStore {
  abstract get(key: string): Promise<string | undefined>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

const plugin = () => import('capacitor-secure-storage-plugin').then((m) => m.SecureStoragePlugin);

export class NativeSecretStore extends SecretStore {
  async get(key: string): Promise<string | undefined> {
    try {
      return (await (await plugin()).get({ key })).value;
    } catch {
      return undefined; // no such key
    }
  }

  async set(key: string, value: string): Promise<void> {
    await (await plugin()).set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await (await plugin()).remove({ key }).catch(() => undefined);
  }
}

/** A browser has no secure store; the token sits in the app's key-value store (localStorage). */
export class WebSecretStore extends SecretStore {
  constructor(private readonly store: KeyValueStore) {
    super();
  }

  get(key: string): Promise<string | undefined> {
    return this.store.get<string>(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }
}
