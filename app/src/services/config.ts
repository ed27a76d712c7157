import type { DocumentStoreSettings } from '../platform/live-store';

/**
 * Deployment settings, fixed when the client is built (Vite's `VITE_` environment). The build
 * fills VITE_API_KEY itself when it is not set (see vite.config.ts).
 */
export interface ClientConfig {
  /** Base address of the web service, ending with a slash. */
  API_ENDPOINT: string;
  API_KEY: string;
}

export interface BuildEnvironment {
  VITE_API_ENDPOINT?: string;
  VITE_API_KEY?: string;
  VITE_FIREBASE_API_KEY?: string;
  VITE_FIREBASE_AUTH_DOMAIN?: string;
  VITE_FIREBASE_DATABASE_URL?: string;
  VITE_FIREBASE_PROJECT_ID?: string;
  VITE_FIREBASE_STORAGE_BUCKET?: string;
  VITE_FIREBASE_MESSAGING_SENDER_ID?: string;
  VITE_FIREBASE_APP_ID?: string;
  /** host:port of a Cloud Firestore emulator, for test builds; never set in production. */
  VITE_FIRESTORE_EMULATOR_HOST?: string;
  /** host:port of a Firebase Authentication emulator, for test builds; never set in production. */
  VITE_FIREBASE_AUTH_EMULATOR_HOST?: string;
}

/** Without a configured address the service is the one that served the page. */
export function clientConfig(env: BuildEnvironment, pageOrigin: string): ClientConfig {
  const endpoint = env.VITE_API_ENDPOINT?.trim() || `${pageOrigin}/`;
  return {
    API_ENDPOINT: endpoint.endsWith('/') ? endpoint : `${endpoint}/`,
    API_KEY: env.VITE_API_KEY ?? '',
  };
}

/** The document-store project, or null (the service's live endpoint) unless all seven are given. */
export function documentStoreSettings(env: BuildEnvironment): DocumentStoreSettings | null {
  const settings = {
    apiKey: env.VITE_FIREBASE_API_KEY?.trim() ?? '',
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN?.trim() ?? '',
    databaseURL: env.VITE_FIREBASE_DATABASE_URL?.trim() ?? '',
    projectId: env.VITE_FIREBASE_PROJECT_ID?.trim() ?? '',
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET?.trim() ?? '',
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    appId: env.VITE_FIREBASE_APP_ID?.trim() ?? '',
  };
  if (!Object.values(settings).every((value) => value !== '')) return null;
  const emulatorHost = env.VITE_FIRESTORE_EMULATOR_HOST?.trim() ?? '';
  const authEmulatorHost = env.VITE_FIREBASE_AUTH_EMULATOR_HOST?.trim() ?? '';
  return {
    ...settings,
    ...(emulatorHost === '' ? {} : { emulatorHost }),
    ...(authEmulatorHost === '' ? {} : { authEmulatorHost }),
  };
}

const buildEnvironment = import.meta.env as BuildEnvironment;

export const CONFIG: ClientConfig = clientConfig(
  buildEnvironment,
  typeof location === 'undefined' ? 'http://localhost' : location.origin,
);

export const DOCUMENT_STORE_SETTINGS = documentStoreSettings(buildEnvironment);
