import { getApp, getApps, initializeApp } from 'firebase/app';
import { connectFirestoreEmulator, getFirestore } from 'firebase/firestore';
import { createFirestoreLiveStore } from './firestore-live-store';
import type { DocumentStoreSettings } from './index';
import type { LiveStore } from './live-store';

const DEFAULT_APP = '[DEFAULT]';

/** Connects to Cloud Firestore; one app per page, so a second store shares the first one's connection. */
export function openFirestoreLiveStore(settings: DocumentStoreSettings): LiveStore {
  const { emulatorHost, ...project } = settings;
  if (getApps().some((existing) => existing.name === DEFAULT_APP)) {
    return createFirestoreLiveStore(getFirestore(getApp()));
  }
  const firestore = getFirestore(initializeApp(project));
  if (emulatorHost) {
    const [host, port] = splitHost(emulatorHost);
    connectFirestoreEmulator(firestore, host, port);
  }
  return createFirestoreLiveStore(firestore);
}

/** "127.0.0.1:8080" as host and port; a malformed setting fails loudly rather than reaching the project. */
export function splitHost(address: string): [string, number] {
  const match = /^(.+):(\d+)$/.exec(address.trim());
  if (!match) throw new Error(`The Firestore emulator address must be host:port, got "${address}".`);
  return [match[1] as string, Number(match[2])];
}
