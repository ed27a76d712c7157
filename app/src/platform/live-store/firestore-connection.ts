import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  inMemoryPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
  type Auth,
} from 'firebase/auth';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { deferredLiveStore } from './deferred-live-store';
import { createFirestoreLiveStore } from './firestore-live-store';
import type { DocumentStoreSettings } from './index';
import { readableError, type LiveStore } from './live-store';

const DEFAULT_APP = '[DEFAULT]';

export interface FirestoreConnection {
  /** The store; every action waits until the client is signed in to Firebase as the stored user. */
  store: LiveStore;
  /** Signs out of Firebase; the next action signs in again, as whoever is stored then. */
  signOut(): Promise<void>;
}

/**
 * Connects to Cloud Firestore and its Firebase sign-in; one app per page, so a second store shares
 * the first one's connection. `identityToken` fetches a custom token for the signed-in user from
 * the web service: the rules know users only by the uid it names.
 */
export function openFirestoreLiveStore(
  settings: DocumentStoreSettings,
  identityToken: () => Promise<string>,
): FirestoreConnection {
  const { emulatorHost, authEmulatorHost, ...project } = settings;
  const existing = getApps().some((app) => app.name === DEFAULT_APP);
  const app = existing ? getApp() : initializeApp(project);
  const firestore = getFirestore(app);
  // The custom token is fetched again at each start: nothing of Firebase's sign-in is kept on the device.
  const auth: Auth = existing ? getAuth(app) : initializeAuth(app, { persistence: inMemoryPersistence });
  if (!existing) {
    if (emulatorHost) {
      const [host, port] = splitHost(emulatorHost);
      connectFirestoreEmulator(firestore, host, port);
    }
    if (authEmulatorHost) {
      splitHost(authEmulatorHost);
      connectAuthEmulator(auth, `http://${authEmulatorHost.trim()}`, { disableWarnings: true });
    }
  }

  let signingIn: Promise<void> | null = null;
  // Bumped by each sign-out, so a sign-in that was under way for the previous user is undone.
  let generation = 0;
  const signIn = () =>
    (signingIn ??= (async () => {
      const started = generation;
      try {
        await signInWithCustomToken(auth, await identityToken());
      } catch (error) {
        signingIn = null;
        throw readableError(error, 'Could not sign in to the live document store.');
      }
      if (started !== generation) {
        await signOut(auth);
        throw new Error('The signed-in user changed; please try again.');
      }
    })());

  const store = createFirestoreLiveStore(firestore);
  return {
    store: deferredLiveStore(() => signIn().then(() => store), { retain: false }),
    async signOut() {
      generation += 1;
      signingIn = null;
      await signOut(auth);
    },
  };
}

/** "127.0.0.1:8080" as host and port; a malformed setting fails loudly rather than reaching the project. */
export function splitHost(address: string): [string, number] {
  const match = /^(.+):(\d+)$/.exec(address.trim());
  if (!match) throw new Error(`The Firestore emulator address must be host:port, got "${address}".`);
  return [match[1] as string, Number(match[2])];
}
