/*
 * Checks browserStore from two sides: through HttpWebServiceProvider, which adds the JSON
 * encoding, and beside the real Preferences plugin, which uses the same keys. Several tests also
 * read or write localStorage directly, so that the stored form itself is fixed and not just the
 * round trip. Both suites work on one global localStorage and empty it before every test, so no
 * test can build on what another wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { HttpWebServiceProvider } from '../services/web-service';
import { RecordingLogger } from '../test/fakes';
import { Preferences } from '@capacitor/preferences';
import { browserStore } from './storage';

/** The web service provider's storage over the browser's localStorage. */
describe('storage in the browser', () => {
  const web = new HttpWebServiceProvider(
    { apiEndpoint: 'http://127.0.0.1:1/', apiKey: 'k' },
    {
      http: { post: () => Promise.reject(new Error('unused')) },
      store: browserStore,
      live: {
        handler: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
        reset: () => undefined,
      },
      logger: new RecordingLogger(),
    },
  );

  beforeEach(() => localStorage.clear());

  it('stores the JSON text under the key and reads back equal values of the same types', async () => {
    // The mix of types is the point: id has to come back as the text '12' and group_id as the
    // number 2, with null and 1.5 intact inside the array.
    const user = { id: '12', group_id: 2, session_token: 'tok', flags: [true, null, 1.5] };
    await web.setStorage('userData', user);
    // Reads the raw entry past the store, so a changed prefix or encoding fails here even if
    // reading back through the provider still works.
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.userData') ?? 'null')).toEqual(user);
    expect(await web.getStorage('userData')).toEqual(user);
  });

  // None of the three is valid JSON: one is cut short, one is a bare word, one has single quotes.
  // They are written straight to localStorage because setStorage would encode them into valid
  // JSON.
  it.each(['{"id":', 'undefined', "{'id': 1}"])('counts the unreadable value %j as absent', async (text) => {
    localStorage.setItem('CapacitorStorage.userData', text);
    expect(await web.getStorage('userData')).toBeUndefined();
  });

  it('finds nothing under a key never written, and nothing at all after clearing', async () => {
    expect(await web.getStorage('userData')).toBeUndefined();
    await web.setStorage('userData', { id: 1, group_id: 3 });
    await web.setStorage('other', 'x');
    await web.clearStorage();
    expect(await web.getStorage('userData')).toBeUndefined();
    expect(await web.getStorage('other')).toBeUndefined();
    expect(localStorage.length).toBe(0);
  });
});

/**
 * Earlier versions kept the record through Capacitor Preferences; the browser store must read and
 * clear the same keys as the real plugin does on the web.
 */
describe('the browser store beside Capacitor Preferences', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    { writer: 'Preferences', reader: 'the browser store' },
    { writer: 'the browser store', reader: 'Preferences' },
  ])('what $writer wrote, $reader reads back', async ({ writer }) => {
    const value = JSON.stringify({ id: '12', session_token: 'tok' });
    if (writer === 'Preferences') await Preferences.set({ key: 'userData', value });
    else await browserStore.set('userData', value);

    // Both readers are asked whichever side wrote, so a row also covers the writer reading its own
    // value.
    expect(await browserStore.get('userData')).toBe(value);
    expect((await Preferences.get({ key: 'userData' })).value).toBe(value);
  });

  it("clears what Preferences clears and leaves the page's other keys", async () => {
    localStorage.setItem('unrelated', 'kept');
    // Each round writes a through the plugin and b through the store, clears from one side, then
    // reads each key through the side that did not write it. The unrelated key has no prefix and
    // is written once, so it has to survive both rounds.
    for (const clear of [() => browserStore.clear(), () => Preferences.clear()]) {
      await Preferences.set({ key: 'a', value: '1' });
      await browserStore.set('b', '2');
      await clear();
      expect(await browserStore.get('a')).toBeNull();
      expect((await Preferences.get({ key: 'b' })).value).toBeNull();
      expect(localStorage.getItem('unrelated')).toBe('kept');
    }
  });
});
