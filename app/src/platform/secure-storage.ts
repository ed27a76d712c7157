import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { Device } from './device';
import type { Logger } from './log';
import { browserStore, type KeyValueStore } from './storage';

/** What the key-value store needs of the secure storage plugin. */
export type SecureItems = Pick<
  SecureStoragePlugin,
  'getItem' | 'setItem' | 'clear' | 'setDefaultKeychainAccess'
>;

/**
 * The platform's secure storage (the iOS Keychain; on Android, values encrypted with a key held
 * in the Android Keystore) behind the key-value interface. Items stay on this device: they are
 * readable only while it is unlocked and never move to another phone with a backup. An item that
 * cannot be read back (its Keystore key did not survive a restore) counts as absent, so the user
 * simply signs in again.
 */
export function secureStore(items: SecureItems, logger: Logger): KeyValueStore {
  let prepared: Promise<void> | undefined;
  const prepare = () =>
    (prepared ??= plugin().then(({ KeychainAccess }) =>
      items.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly),
    ));
  return {
    async get(key) {
      await prepare();
      try {
        return await items.getItem(key);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        logger.log(`The secure storage could not read "${key}"; it counts as absent:`, reason);
        return null;
      }
    },
    async set(key, value) {
      await prepare();
      await items.setItem(key, value);
    },
    async clear() {
      await prepare();
      await items.clear();
    },
  };
}

/** The plugin's code, and Capacitor's with it, loads with the first item read or written. */
const plugin = () => import('@aparajita/capacitor-secure-storage');

/**
 * The plugin's items. The plugin itself is a proxy that answers every property, `then` included,
 * so its methods are called through the loaded module rather than a promise resolving with it.
 */
const pluginItems: SecureItems = {
  getItem: async (key) => (await plugin()).SecureStorage.getItem(key),
  setItem: async (key, value) => (await plugin()).SecureStorage.setItem(key, value),
  clear: async () => (await plugin()).SecureStorage.clear(),
  setDefaultKeychainAccess: async (access) => (await plugin()).SecureStorage.setDefaultKeychainAccess(access),
};

/**
 * Where the signed-in user's record (with its session token) is kept: the secure storage in the
 * installed iOS and Android apps, the browser's localStorage on the web.
 */
export function platformStore(
  device: Device,
  logger: Logger,
  items: SecureItems = pluginItems,
): KeyValueStore {
  return device.isInstalledApp() ? secureStore(items, logger) : browserStore;
}
