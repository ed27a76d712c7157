/*
 * Checks the two functions that turn the build's environment into settings, passing them plain
 * records in place of import.meta.env. The service address has to end with a slash whatever was
 * configured. The document-store settings are all or nothing: one absent or blank value out of
 * seven gives null, and an emulator address cannot make up for it.
 */
import { describe, expect, it } from 'vitest';
import { clientConfig, documentStoreSettings, type BuildEnvironment } from './config';

/**
 * A complete set. The cases below spread it and change one entry, so a null result can be traced
 * to that entry.
 */
const SEVEN: BuildEnvironment = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_AUTH_DOMAIN: 'demo.firebaseapp.com',
  VITE_FIREBASE_DATABASE_URL: 'https://demo.firebaseio.com',
  VITE_FIREBASE_PROJECT_ID: 'demo',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo.appspot.com',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '123',
  VITE_FIREBASE_APP_ID: '1:123:web:abc',
};

describe('CONFIG', () => {
  // An empty address counts like an absent one and falls back to the page's origin, which has no
  // trailing slash and gains one. The last two rows agree because a slash is added only where it
  // is missing.
  it.each<[BuildEnvironment, string]>([
    [{}, 'https://app.example.org/'],
    [{ VITE_API_ENDPOINT: '' }, 'https://app.example.org/'],
    [{ VITE_API_ENDPOINT: 'https://api.example.org/v1/' }, 'https://api.example.org/v1/'],
    [{ VITE_API_ENDPOINT: 'https://api.example.org/v1' }, 'https://api.example.org/v1/'],
  ])('%j addresses the service at %s', (env, endpoint) => {
    expect(clientConfig(env, 'https://app.example.org').API_ENDPOINT).toBe(endpoint);
  });

  it('takes the key the build settled on', () => {
    expect(clientConfig({ VITE_API_KEY: 'BuildKey123' }, 'http://x').API_KEY).toBe('BuildKey123');
  });
});

describe('the document-store project settings', () => {
  it('choose Cloud Firestore only when all seven are given', () => {
    expect(documentStoreSettings(SEVEN)).toEqual({
      apiKey: 'key',
      authDomain: 'demo.firebaseapp.com',
      databaseURL: 'https://demo.firebaseio.com',
      projectId: 'demo',
      storageBucket: 'demo.appspot.com',
      messagingSenderId: '123',
      appId: '1:123:web:abc',
    });
  });

  // One case for each key, so an entry added to SEVEN gets its own case.
  it.each(Object.keys(SEVEN))('without %s leave the live documents with the service', (missing) => {
    expect(documentStoreSettings({ ...SEVEN, [missing]: undefined })).toBeNull();
    // Blank text is trimmed to nothing before the check, so two spaces count as missing.
    expect(documentStoreSettings({ ...SEVEN, [missing]: '  ' })).toBeNull();
  });

  it('carry an emulator address only when one is set, and only with the seven', () => {
    expect(
      documentStoreSettings({ ...SEVEN, VITE_FIRESTORE_EMULATOR_HOST: ' 127.0.0.1:8080 ' }),
    ).toMatchObject({
      projectId: 'demo',
      emulatorHost: '127.0.0.1:8080',
    });
    // The property has to be left out altogether when the address is empty, not passed on as an
    // empty text.
    expect(documentStoreSettings({ ...SEVEN, VITE_FIRESTORE_EMULATOR_HOST: '' })).not.toHaveProperty(
      'emulatorHost',
    );
    expect(documentStoreSettings({ VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:8080' })).toBeNull();
  });
});
