/**
 * The system with the client built for Cloud Firestore: the emulators (CI's, else this run's own),
 * a project of its own with the production rules, the client built for it and a service that mints
 * the custom tokens and writes the rules' membership documents.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { startAuthEmulator } from '../app/scripts/auth-emulator.mjs';
import { startEmulator } from '../app/scripts/firestore-emulator.mjs';
import { API_KEY } from './helpers.mjs';
import { buildClient, startService } from './system.mjs';

/** Another build of the client may hold Vite's lock for a moment; wait for it and try again. */
export async function buildWhenFree(settings) {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return buildClient(API_KEY, { quiet: true, settings });
    } catch (error) {
      if (attempt === 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 5000));
    }
  }
}

/** The emulator CI starts (named by `variable`), else one of this run's own; null when none can run. */
async function emulator(variable, start, label, journey) {
  if (process.env[variable]) return { host: process.env[variable], stop: async () => {} };
  try {
    return await start();
  } catch (error) {
    if (process.env.CI === 'true') throw error;
    console.warn(
      [
        '',
        '#'.repeat(78),
        `#  SKIPPING ${journey} against Cloud Firestore: no ${label}`,
        `#  (${String(error.message).split('\n')[0]})`,
        '#'.repeat(78),
        '',
      ].join('\n'),
    );
    return null;
  }
}

/** Both emulators, or null (with a loud notice naming the journey skipped) when one cannot run. */
export async function firestoreEmulators(journey) {
  const firestore = await emulator('FIRESTORE_EMULATOR_HOST', startEmulator, 'Firestore emulator', journey);
  const auth = firestore
    ? await emulator('FIREBASE_AUTH_EMULATOR_HOST', startAuthEmulator, 'Auth emulator', journey)
    : null;
  if (firestore && auth) return { firestore, auth };
  await firestore?.stop();
  return null;
}

/** A project of its own in the emulator, with the production rules and the one signal document. */
async function prepareProject(host, projectId) {
  const rules = fs.readFileSync(new URL('../app/firestore.rules', import.meta.url), 'utf8');
  const loaded = await fetch(`http://${host}/emulator/v1/projects/${projectId}:securityRules`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
  });
  assert.ok(loaded.ok, `the emulator took the rules: ${await loaded.text()}`);
  // The signal document is set up with the project, past the rules.
  const seeded = await fetch(
    `http://${host}/v1/projects/${projectId}/databases/(default)/documents/notification_count?documentId=signal`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ fields: { id: { integerValue: '1' }, total_count: { integerValue: '1' } } }),
    },
  );
  assert.ok(seeded.ok, `the emulator stored the signal document: ${await seeded.text()}`);
}

/** A fresh project, the client built for it and a service with demo data that serves it. */
export async function startFirestoreSystem({ firestore, auth }, prefix) {
  const projectId = `${prefix}-${randomBytes(4).toString('hex')}`;
  await prepareProject(firestore.host, projectId);
  const clientDir = await buildWhenFree({
    VITE_FIREBASE_API_KEY: 'emulator',
    VITE_FIREBASE_AUTH_DOMAIN: `${projectId}.firebaseapp.com`,
    VITE_FIREBASE_DATABASE_URL: `https://${projectId}.firebaseio.com`,
    VITE_FIREBASE_PROJECT_ID: projectId,
    VITE_FIREBASE_STORAGE_BUCKET: `${projectId}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIRESTORE_EMULATOR_HOST: firestore.host,
    VITE_FIREBASE_AUTH_EMULATOR_HOST: auth.host,
  });
  // The service mints the custom tokens and writes the trips' members for the rules.
  const service = await startService({
    apiKey: API_KEY,
    clientDir,
    settings: {
      FIREBASE_PROJECT_ID: projectId,
      FIRESTORE_EMULATOR_HOST: firestore.host,
      FIREBASE_AUTH_EMULATOR_HOST: auth.host,
    },
  });
  return {
    projectId,
    service,
    async stop() {
      await service.stop();
      fs.rmSync(clientDir, { recursive: true, force: true });
    },
  };
}
