/*
 * Checks how the signed-in user's record is kept by the secure store, partly through
 * HttpWebServiceProvider, which turns values into JSON text and back, and then which store
 * platformStore picks. The first test runs the real plugin in its web form; the others pass
 * RecordingItems, which shows how an item was written and can be made to fail its reads. All of
 * them share one localStorage, so each suite empties it before every test.
 */
import {
  KeychainAccess,
  SecureStorage,
  StorageError,
  StorageErrorType,
} from '@aparajita/capacitor-secure-storage';
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpWebServiceProvider } from '../services/web-service';
import { RecordingLogger } from '../test/fakes';
import type { Device } from './device';
import { platformStore, secureStore, type SecureItems } from './secure-storage';
import { browserStore, type KeyValueStore } from './storage';

/**
 * The provider cannot be built without an HTTP client and a live source, but these tests use its
 * storage methods alone, so post rejects and the live handler delivers nothing.
 */
function providerOver(store: KeyValueStore, logger = new RecordingLogger()) {
  return new HttpWebServiceProvider(
    { apiEndpoint: 'http://127.0.0.1:1/', apiKey: 'k' },
    {
      http: { post: () => Promise.reject(new Error('unused')) },
      store,
      live: {
        handler: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
        reset: () => undefined,
      },
      logger,
    },
  );
}

/** Secure items in memory that note the access class each item was written with. */
class RecordingItems implements SecureItems {
  readonly items = new Map<string, { value: string; access: KeychainAccess | undefined }>();
  /**
   * Stays undefined until a default is set, so an item written too early shows up with access
   * undefined.
   */
  private access: KeychainAccess | undefined;
  /**
   * While set, getItem rejects with it but the items stay in the map, so a test can write a value
   * first and then make it unreadable.
   */
  failReads: Error | null = null;

  async setDefaultKeychainAccess(access: KeychainAccess) {
    this.access = access;
  }
  async getItem(key: string) {
    if (this.failReads) throw this.failReads;
    return this.items.get(key)?.value ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, { value, access: this.access });
  }
  async clear() {
    this.items.clear();
  }
}

const device = (installed: boolean): Device => ({
  ready: () => Promise.resolve(),
  platform: () => (installed ? 'android' : 'web'),
  isInstalledApp: () => installed,
});

const USER = { id: '12', group_id: 2, email: 'dana@example.com', session_token: 'secret-token' };

describe('the session kept in the secure storage of the installed apps', () => {
  beforeEach(() => localStorage.clear());

  // The plugin's own web implementation stands in for the Keychain and the Keystore here.
  it('keeps the record through the plugin, not in Preferences, reads it back equal and forgets it on clearing', async () => {
    const web = providerOver(secureStore(SecureStorage, new RecordingLogger()));
    expect(await web.getStorage('userData')).toBeUndefined();

    await web.setStorage('userData', USER);
    expect(await web.getStorage('userData')).toEqual(USER);
    // browserStore looks under the keys Preferences uses, so null here means the record did not
    // land there as well.
    expect(await browserStore.get('userData')).toBeNull();

    await web.setStorage('other', 'x');
    await web.clearStorage();
    expect(await web.getStorage('userData')).toBeUndefined();
    expect(await web.getStorage('other')).toBeUndefined();
    // The whole of localStorage has to be empty, not just the two keys read above, so that nothing
    // is left under another prefix.
    expect(localStorage.length).toBe(0);
  });

  it('writes every item readable only on this device while it is unlocked', async () => {
    const items = new RecordingItems();
    await secureStore(items, new RecordingLogger()).set('userData', JSON.stringify(USER));
    // The access class is recorded at the moment of writing, so this also proves the order inside
    // set: the default must be in place before setItem runs.
    expect(items.items.get('userData')).toEqual({
      value: JSON.stringify(USER),
      access: KeychainAccess.whenUnlockedThisDeviceOnly,
    });
  });

  it.each([
    ['an item whose key the restore lost', new StorageError('Invalid data', StorageErrorType.invalidData)],
    ['a failing keychain', new StorageError('errSecInteractionNotAllowed', StorageErrorType.osError)],
  ])('counts %s as absent, and logs why without the stored value', async (_case, failure) => {
    const items = new RecordingItems();
    const logger = new RecordingLogger();
    await secureStore(items, logger).set('userData', JSON.stringify(USER));
    items.failReads = failure;

    // The rejected read is caught in the store's get, which logs it and gives null; the provider
    // then reports undefined. The provider has a logger of its own here, so logger.text holds just
    // what the secure store wrote.
    expect(await providerOver(secureStore(items, logger)).getStorage('userData')).toBeUndefined();
    expect(logger.text).toContain(failure.message);
    expect(logger.text).not.toContain('secret-token');
  });
});

describe('the store chosen by platform', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    { installed: false, where: "the browser's localStorage" },
    { installed: true, where: 'the secure storage' },
  ])('keeps the record in $where when installed is $installed', async ({ installed }) => {
    const items = new RecordingItems();
    // The third argument takes the place of the plugin's items, which lets the test look inside
    // the secure side.
    const store = platformStore(device(installed), new RecordingLogger(), items);
    await store.set('userData', JSON.stringify(USER));

    expect(items.items.has('userData')).toBe(installed);
    // Both places are checked in both cases: with installed false the map stays empty and the
    // prefixed key exists, with true it is the other way round.
    expect(localStorage.getItem('CapacitorStorage.userData') !== null).toBe(!installed);
    expect(await store.get('userData')).toBe(JSON.stringify(USER));
  });
});
