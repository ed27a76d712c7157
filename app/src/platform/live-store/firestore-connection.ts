import { getApp, getApps, initializeApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { createFirestoreLiveStore } from './firestore-live-store';
import type { DocumentStoreSettings } from './index';
import type { LiveStore } from './live-store';

const DEFAULT_APP = '[DEFAULT]';

/** Connects to Cloud Firestore; one app per page, so a second store shares the first one's connection. */
export function openFirestoreLiveStore(settings: DocumentStoreSettings): LiveStore {
  const app = getApps().some((existing) => existing.name === DEFAULT_APP)
    ? getApp()
    : initializeApp(settings);
  return createFirestoreLiveStore(getFirestore(app));
}
