// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import {
  createLiveStore,
  hasDocumentStoreSettings,
  resetLiveConnection,
  type DocumentStoreSettings,
} from './index';
import { ScriptedEndpoint } from '../../test/live-store/scripted-endpoint';

/**
 * Holds the seven required settings and neither emulator host. The cases below each spoil one
 * field of a copy.
 */
const SETTINGS: DocumentStoreSettings = {
  apiKey: 'AIzaSyExample',
  authDomain: 'travel.firebaseapp.com',
  databaseURL: 'https://travel.firebaseio.com',
  projectId: 'demo-travel',
  storageBucket: 'travel.appspot.com',
  messagingSenderId: '1234567890',
  appId: '1:1234567890:web:abcdef',
};

describe('choosing the store', () => {
  // One bad field is enough to fall back to the service. The blank projectId fails because values
  // are trimmed first, the missing databaseURL because it is not a string.
  it.each([
    ['all seven settings', SETTINGS, true],
    ['no settings', null, false],
    ['an empty appId', { ...SETTINGS, appId: '' }, false],
    ['a blank projectId', { ...SETTINGS, projectId: '   ' }, false],
    ['a missing databaseURL', { ...SETTINGS, databaseURL: undefined }, false],
  ])('%s', (_case, settings, firestore) => {
    expect(hasDocumentStoreSettings(settings as Partial<DocumentStoreSettings> | null)).toBe(firestore);
    // With complete settings this builds only the deferred wrapper; the Firestore module is
    // imported on the first action, which this test never takes.
    const store = createLiveStore({
      settings: settings as DocumentStoreSettings | null,
      apiEndpoint: 'http://127.0.0.1:9/',
      sessionToken: async () => null,
      identityToken: async () => 'custom-token',
    });
    // Only the service adapter merges into the first document on its side.
    expect(typeof store.updateFirst === 'function').toBe(!firestore);
  });
});

describe('resetLiveConnection', () => {
  let endpoint: ScriptedEndpoint | null = null;
  afterEach(async () => {
    // Stores stay registered at module level, so this resets every service store created so far,
    // including those from the tests above, before the endpoint closes.
    resetLiveConnection();
    await endpoint?.close();
  });

  it('closes the connection under the web service address, and the next request signs in anew', async () => {
    endpoint = new ScriptedEndpoint();
    const address = new URL(await endpoint.listening());
    // Read through the closure at each sessionToken call, so assigning a new value changes who the
    // next connection signs in as.
    let token = 'first-user';
    const store = createLiveStore({
      settings: null,
      apiEndpoint: `http://127.0.0.1:${address.port}/`,
      sessionToken: async () => token,
      identityToken: () => Promise.reject(new Error('the service path never asks for one')),
      WebSocket,
    });
    store.watch(
      'notification_count',
      [{ field: 'id', value: 1 }],
      { field: 'total_count', direction: 'asc' },
      () => {},
      () => {},
    );
    const scripted = endpoint;
    await scripted.frames(0, 2);
    expect(scripted.connections[0].path).toBe('/live');

    resetLiveConnection();
    // Waits for the old socket to be fully closed before the user changes, so the two connections
    // cannot overlap.
    await scripted.until(() => scripted.connections[0].socket.readyState === WebSocket.CLOSED);
    token = 'second-user';
    // Left unanswered; the clean-up's reset refuses it.
    void store.updateFirst?.('notification_count', { total_count: 2 }).catch(() => undefined);
    // On the second connection the update must follow the sign-in directly: a watch of the first
    // user that outlived the reset would change this list.
    expect(await scripted.frames(1, 2)).toEqual([
      { type: 'auth', token: 'second-user' },
      { id: '2', action: 'update', collection: 'notification_count', data: { total_count: 2 } },
    ]);
  });
});
