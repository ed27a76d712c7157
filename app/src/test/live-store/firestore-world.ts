/*
 * Opens isolated Firestore worlds in the emulator for the live-store tests. Each world gets its
 * own project, a seeding app that writes starting data, and two client apps whose handlers run
 * over the real Firestore store, so a change by one client reaches the other through the emulator.
 */
import { randomBytes } from 'node:crypto';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectFirestoreEmulator, doc, getFirestore, setDoc, addDoc, collection } from 'firebase/firestore';
import { createFirebaseHandler } from '../../services/firebase-handler';
import { createFirestoreLiveStore } from '../../platform/live-store/firestore-live-store';
import type { EmulatorAddress } from './emulator';
import type { World } from './world';

/** One run's prefix, so runs against a shared emulator never see each other's data. */
const RUN = randomBytes(4).toString('hex');
/**
 * Keeps projects apart within a run, as RUN does between runs.
 */
let worldSequence = 0;

export function freshProjectId(): string {
  worldSequence += 1;
  return `demo-live-${RUN}-${worldSequence}`;
}

export function emulatorApp(emulator: EmulatorAddress, projectId: string, name: string): FirebaseApp {
  // App names must be unique in the process, hence the project id in front.
  const app = initializeApp({ projectId, apiKey: 'emulator' }, `${projectId}-${name}`);
  // Must come before the first read or write on this Firestore instance.
  connectFirestoreEmulator(getFirestore(app), emulator.host, emulator.port);
  return app;
}

/** A project of its own in the emulator, with a separate app (and so connection) per client. */
export function openFirestoreWorld(emulator: EmulatorAddress): World {
  const projectId = freshProjectId();
  const seeder = emulatorApp(emulator, projectId, 'seed');
  const clients = {
    first: emulatorApp(emulator, projectId, 'first'),
    second: emulatorApp(emulator, projectId, 'second'),
  };
  const handlers = {
    first: createFirebaseHandler(createFirestoreLiveStore(getFirestore(clients.first))),
    second: createFirebaseHandler(createFirestoreLiveStore(getFirestore(clients.second))),
  };
  return {
    ids: { trip: 5, otherTrip: 6, user: 7, member: 8, admin: 3 },
    async seed(name, data, key) {
      const firestore = getFirestore(seeder);
      // With a key the document is replaced; without one Firestore generates the id.
      if (key) await setDoc(doc(firestore, name, key), data);
      else await addDoc(collection(firestore, name), data);
    },
    client: (name) => handlers[name],
    async close() {
      // Closes the apps; the emulator keeps running.
      await Promise.all([seeder, clients.first, clients.second].map((app) => deleteApp(app)));
    },
  };
}
