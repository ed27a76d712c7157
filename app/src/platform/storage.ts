import { Preferences } from '@capacitor/preferences';
import { Token } from '../core/injector';

/** Text under keys, kept across restarts of the client. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  clear(): Promise<void>;
}

export const KeyValueStore = new Token<KeyValueStore>('KeyValueStore');

/** Capacitor Preferences: the phone's own key-value store, the browser's localStorage on the web. */
export const preferencesStore: KeyValueStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async clear() {
    await Preferences.clear();
  },
};
