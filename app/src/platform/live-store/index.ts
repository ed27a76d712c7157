import { deferredLiveStore } from './deferred-live-store';
import type { FirestoreConnection } from './firestore-connection';
import type { LiveStore } from './live-store';
import {
  createServiceLiveStore,
  type LiveSocketConstructor,
  type ServiceLiveStore,
} from './service-live-store';

export type { LiveDocument, LiveFilter, LiveOrder, LiveStore } from './live-store';

/** The document-store project settings given at build time. */
export interface DocumentStoreSettings {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  /** host:port of a Cloud Firestore emulator to talk to instead of the project (test builds only). */
  emulatorHost?: string;
  /** host:port of a Firebase Authentication emulator, beside the Firestore one (test builds only). */
  authEmulatorHost?: string;
}

export interface LiveStoreOptions {
  settings: DocumentStoreSettings | null;
  /** The web service's base address, ending with a slash; the live endpoint is `live` beneath it. */
  apiEndpoint: string;
  sessionToken: () => Promise<string | null>;
  /**
   * A Firebase custom token for the signed-in user, from the web service; Firestore is signed in to
   * with it before its first action. Only the Firestore path asks for it.
   */
  identityToken: () => Promise<string>;
  /** Only for platforms without a global `WebSocket` (Node). */
  WebSocket?: LiveSocketConstructor;
}

const SETTING_NAMES: Array<keyof DocumentStoreSettings> = [
  'apiKey',
  'authDomain',
  'databaseURL',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
];

/** True when every one of the seven settings is a non-empty text. */
export function hasDocumentStoreSettings(
  settings: Partial<DocumentStoreSettings> | null | undefined,
): settings is DocumentStoreSettings {
  if (!settings) return false;
  return SETTING_NAMES.every((name) => typeof settings[name] === 'string' && settings[name].trim() !== '');
}

/** The address of the service's live endpoint: the web service's base with `ws`/`wss` and the path `live`. */
export function liveEndpointUrl(apiEndpoint: string): string {
  const base = typeof location === 'undefined' ? undefined : location.href;
  const url = new URL('live', new URL(apiEndpoint, base));
  if (url.protocol === 'http:') url.protocol = 'ws:';
  else if (url.protocol === 'https:') url.protocol = 'wss:';
  url.search = '';
  url.hash = '';
  return url.toString();
}

const serviceStores = new Set<ServiceLiveStore>();
const firestoreSignOuts = new Set<() => void>();

/**
 * Cloud Firestore when all seven settings are given, else the reference service's live endpoint. A
 * build made without the settings says so at build time, and the Firestore branch is left out of it.
 */
export function createLiveStore(options: LiveStoreOptions): LiveStore {
  if (import.meta.env.VITE_FIRESTORE_LEFT_OUT !== 'true' && hasDocumentStoreSettings(options.settings)) {
    const settings = options.settings;
    let connecting: Promise<FirestoreConnection> | null = null;
    const connection = () =>
      (connecting ??= import('./firestore-connection').then(({ openFirestoreLiveStore }) =>
        openFirestoreLiveStore(settings, options.identityToken),
      ));
    // Nothing to sign out of before the store was first used.
    firestoreSignOuts.add(() => void connecting?.then((open) => open.signOut()).catch(() => undefined));
    return deferredLiveStore(() => connection().then((open) => open.store));
  }
  const store = createServiceLiveStore({
    url: liveEndpointUrl(options.apiEndpoint),
    sessionToken: options.sessionToken,
    ...(options.WebSocket ? { WebSocket: options.WebSocket } : {}),
  });
  serviceStores.add(store);
  return store;
}

/**
 * Closes the service connection and drops its live queries, or signs out of Firebase, so the next
 * user's requests start signed in as that user. Called when the stored user changes (sign-in, log
 * Out, an ended session).
 */
export function resetLiveConnection(): void {
  for (const store of serviceStores) store.reset();
  for (const signOut of firestoreSignOuts) signOut();
}
