import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import type { AccessToken } from '@zorvan/contract';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { isNativeShell } from './browser-window';

const TOKEN_KEY = 'driver-token';
const ONLINE_KEY = 'driver-online';
/**
 * The driver app's own group of preferences: on the web it shares its origin with the rider app,
 * whose keys must stay apart.
 */
const PREFERENCES_GROUP = 'ZorvanDriver';

/**
 * What the app keeps on the phone between starts: the sign-in (a secret, in the Keystore-backed
 * secure storage on a phone) and whether the driver was online.
 */
@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly configured = Preferences.configure({ group: PREFERENCES_GROUP });

  async token(): Promise<AccessToken | null> {
    const value = await this.readToken();
    if (!value) {
      return null;
    }
    try {
      const token = JSON.parse(value) as Partial<AccessToken>;
      return typeof token.id === 'string' ? (token as AccessToken) : null;
    } catch {
      return null;
    }
  }

  async keepToken(token: AccessToken | null): Promise<void> {
    await this.configured;
    const value = token ? JSON.stringify(token) : null;
    if (isNativeShell()) {
      await (value
        ? SecureStoragePlugin.set({ key: TOKEN_KEY, value })
        : SecureStoragePlugin.remove({ key: TOKEN_KEY }).catch(() => undefined));
      return;
    }
    await (value
      ? Preferences.set({ key: TOKEN_KEY, value })
      : Preferences.remove({ key: TOKEN_KEY }));
  }

  async wasOnline(): Promise<boolean> {
    await this.configured;
    return (await Preferences.get({ key: ONLINE_KEY })).value === 'true';
  }

  async keepOnline(online: boolean): Promise<void> {
    await this.configured;
    await Preferences.set({ key: ONLINE_KEY, value: String(online) });
  }

  private async readToken(): Promise<string | null> {
    await this.configured;
    if (isNativeShell()) {
      try {
        return (await SecureStoragePlugin.get({ key: TOKEN_KEY })).value;
      } catch {
        return null;
      }
    }
    return (await Preferences.get({ key: TOKEN_KEY })).value;
  }
}
