import { KeychainAccess, SecureStorage, type SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { Device } from './device';
import type { Logger } from './log';
import { preferencesStore, type KeyValueStore } from './storage';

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
    (prepared ??= items.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly));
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

/**
 * Where the signed-in user's record (with its session token) is kept: the secure storage in the
 * installed iOS and Android apps, Preferences (the browser's localStorage) on the web.
 */
export function platformStore(
  device: Device,
  logger: Logger,
  items: SecureItems = SecureStorage,
): KeyValueStore {
  return device.isInstalledApp() ? secureStore(items, logger) : preferencesStore;
}
