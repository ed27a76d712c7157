import { Token } from '../core/injector';

/** Text under keys, kept across restarts of the client. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const KeyValueStore = new Token<KeyValueStore>('KeyValueStore');

/** The prefix Capacitor Preferences gives every key it keeps in a browser's localStorage. */
export const PREFERENCES_PREFIX = 'CapacitorStorage.';

/** The browser's localStorage under keys with the prefix; clearing removes only those keys. */
export function prefixedBrowserStore(prefix: string): KeyValueStore {
  return {
    async get(key) {
      return localStorage.getItem(prefix + key);
    },
    async set(key, value) {
      localStorage.setItem(prefix + key, value);
    },
    async clear() {
      for (const key of Object.keys(localStorage)) {
        if (key.startsWith(prefix)) localStorage.removeItem(key);
      }
    },
  };
}

/**
 * The browser's localStorage under the keys Capacitor Preferences uses there, so a record an
 * earlier version kept through the plugin reads back as it was. Read directly, the web client
 * loads no Capacitor code before its first screen.
 */
export const browserStore: KeyValueStore = prefixedBrowserStore(PREFERENCES_PREFIX);
