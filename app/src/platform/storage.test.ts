import { beforeEach, describe, expect, it } from 'vitest';
import { HttpWebServiceProvider } from '../services/web-service';
import { RecordingLogger } from '../test/fakes';
import { preferencesStore } from './storage';

/** The web service provider's storage over the real Capacitor Preferences, which on the web is localStorage. */
describe('storage on Capacitor Preferences', () => {
  const web = new HttpWebServiceProvider(
    { apiEndpoint: 'http://127.0.0.1:1/', apiKey: 'k' },
    {
      http: { post: () => Promise.reject(new Error('unused')) },
      store: preferencesStore,
      live: {
        handler: () => ({ subscribe: () => ({ unsubscribe: () => undefined }) }),
        reset: () => undefined,
      },
      logger: new RecordingLogger(),
    },
  );

  beforeEach(() => localStorage.clear());

  it('stores the JSON text under the key and reads back equal values of the same types', async () => {
    const user = { id: '12', group_id: 2, session_token: 'tok', flags: [true, null, 1.5] };
    await web.setStorage('userData', user);
    expect(JSON.parse(localStorage.getItem('CapacitorStorage.userData') ?? 'null')).toEqual(user);
    expect(await web.getStorage('userData')).toEqual(user);
  });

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
