import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's browser form, bundled with the store rather than fetched on its first use: the
// language kept on the phone is read before the first screen, which must not wait for the network.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/** The keys the application keeps across restarts. */
export type StoreKey = 'token' | 'user' | 'order' | 'location' | 'language';

/** Where the store's texts live; every operation may be slow, none may be reordered. */
export interface StoreBackend {
  get(key: StoreKey): Promise<string | null>;
  set(key: StoreKey, text: string): Promise<void>;
  remove(key: StoreKey): Promise<void>;
  clear(): Promise<void>;
}

/** The browser's or the device's ordinary preferences. */
function preferencesBackend(preferences: PreferencesPlugin): StoreBackend {
  return {
    get: async (key) => (await preferences.get({ key })).value,
    set: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
    clear: () => preferences.clear(),
  };
}

const devicePreferences = preferencesBackend(Preferences);

/** On a device the token record is a secret: it goes to the Keystore-backed secure storage. */
const SECRET_KEYS: ReadonlySet<StoreKey> = new Set(['token']);

const deviceBackend: StoreBackend = {
  get: async (key) => {
    if (!SECRET_KEYS.has(key)) {
      return devicePreferences.get(key);
    }
    try {
      return (await SecureStoragePlugin.get({ key })).value;
    } catch {
      return null;
    }
  },
  set: async (key, value) => {
    if (SECRET_KEYS.has(key)) {
      await SecureStoragePlugin.set({ key, value });
    } else {
      await devicePreferences.set(key, value);
    }
  },
  remove: async (key) => {
    if (SECRET_KEYS.has(key)) {
      await SecureStoragePlugin.remove({ key }).catch(() => undefined);
    } else {
      await devicePreferences.remove(key);
    }
  },
  clear: async () => {
    await SecureStoragePlugin.clear().catch(() => undefined);
    await devicePreferences.clear();
  },
};

export function platformStoreBackend(): StoreBackend {
  return Capacitor.isNativePlatform() ? deviceBackend : preferencesBackend(new PreferencesWeb());
}

/** In memory, for tests and as a stand-in where no storage exists. */
export function memoryStoreBackend(initial: Partial<Record<StoreKey, string>> = {}): StoreBackend {
  const entries = new Map<StoreKey, string>(Object.entries(initial) as [StoreKey, string][]);
  return {
    get: async (key) => entries.get(key) ?? null,
    set: async (key, text) => void entries.set(key, text),
    remove: async (key) => void entries.delete(key),
    clear: async () => entries.clear(),
  };
}

/** Kept across a sign-out: the language the phone's rider reads. */
const PHONE_KEYS: readonly StoreKey[] = ['language'];

/**
 * The local store of JSON values. Requests take effect in the order they are issued and a read sees
 * every request issued before it: the login writes the token and reads it back at once, and the
 * logout issues its read of the token before it clears the store.
 */
@Injectable({ providedIn: 'root' })
export class Store {
  private backend: StoreBackend = platformStoreBackend();
  private queue: Promise<unknown> = Promise.resolve();

  /** Replaces the backend; only tests and start-up call this. */
  useBackend(backend: StoreBackend): void {
    this.backend = backend;
  }

  write(key: StoreKey, value: unknown): void {
    const text = JSON.stringify(value);
    void this.enqueue(() => this.backend.set(key, text));
  }

  /** The stored value, or null when the key holds nothing (or holds what is not JSON). */
  read<T>(key: StoreKey): Promise<T | null> {
    return this.enqueue(async () => {
      const text = await this.backend.get(key);
      if (text === null) {
        return null;
      }
      try {
        return JSON.parse(text) as T;
      } catch {
        return null;
      }
    }).then((value) => value ?? null);
  }

  remove(key: StoreKey): void {
    void this.enqueue(() => this.backend.remove(key));
  }

  /** Forgets everything but what belongs to the phone rather than to the signed-in customer. */
  clear(): void {
    void this.enqueue(async () => {
      const kept = await Promise.all(
        PHONE_KEYS.map(async (key) => [key, await this.backend.get(key)] as const),
      );
      await this.backend.clear();
      for (const [key, text] of kept) {
        if (text !== null) {
          await this.backend.set(key, text);
        }
      }
    });
  }

  /** Runs one request after all earlier ones; a failing request neither breaks the chain nor throws. */
  private enqueue<T>(request: () => Promise<T>): Promise<T | undefined> {
    const result = this.queue.then(request).catch(() => undefined);
    this.queue = result;
    return result;
  }
}
