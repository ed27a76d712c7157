// @vitest-environment node
import fs from 'node:fs';
import { deleteApp, type FirebaseApp } from 'firebase/app';
import { getFirestore } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFirebaseHandler, type FirebaseHandler } from '../../services/firebase-handler';
import { createFirestoreLiveStore } from './firestore-live-store';
import { firestoreEmulator } from '../../test/live-store/emulator';
import { emulatorApp, freshProjectId } from '../../test/live-store/firestore-world';
import { record } from '../../test/live-store/recorder';

/** The production access rules, loaded into a project of the emulator and met through the handler. */
const RULES = fs.readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

const emulator = await firestoreEmulator();

const ACCEPTED = 'accepted';
const REFUSED = 'refused';
// The emulator words a refused query "No matching allow statements"; production says "Missing or insufficient permissions."
const REFUSAL = { failure: expect.stringMatching(/permission|no matching allow/i) };
const CONFIRMATION: Record<string, unknown> = {
  save: { doc_id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) },
  update: { updated: true },
};

const chat = { trip_id: 5, user_id: 7, message: 'hello', created: 1766000000000 };
const single = { sender_id: 7, receiver_id: 3, message: 'hello', created: 1766000000000 };

describe.skipIf(!emulator)('Firestore access rules', () => {
  let app: FirebaseApp;
  let handler: FirebaseHandler;

  beforeAll(async () => {
    if (!emulator) return;
    const projectId = freshProjectId();
    app = emulatorApp(emulator, projectId, 'rules');
    handler = createFirebaseHandler(createFirestoreLiveStore(getFirestore(app)));
    // The signal document is set up with the project, before any rule applies.
    const seeded = record(handler('notification_count', { id: 1, total_count: 1 }, 'save'));
    await seeded.atLeast(2);
    const response = await fetch(
      `http://${emulator.host}:${emulator.port}/emulator/v1/projects/${projectId}:securityRules`,
      {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: RULES }] } }),
      },
    );
    if (!response.ok) throw new Error(`The emulator refused the rules: ${await response.text()}`);
  });

  afterAll(async () => {
    if (app) await deleteApp(app);
    await emulator?.stop();
  });

  it.each([
    ['a trip chat message as the screens write it', 'trip_chats', 'save', chat, ACCEPTED],
    [
      'a trip chat message of 4,000 characters',
      'trip_chats',
      'save',
      { ...chat, message: 'x'.repeat(4000) },
      ACCEPTED,
    ],
    [
      'a trip chat message of 4,001 characters',
      'trip_chats',
      'save',
      { ...chat, message: 'x'.repeat(4001) },
      REFUSED,
    ],
    [
      'a trip chat message with the trip id as text',
      'trip_chats',
      'save',
      { ...chat, trip_id: '5' },
      REFUSED,
    ],
    [
      'a trip chat message with a fractional user id',
      'trip_chats',
      'save',
      { ...chat, user_id: 7.5 },
      REFUSED,
    ],
    [
      'a trip chat message without its time',
      'trip_chats',
      'save',
      { trip_id: 5, user_id: 7, message: 'x' },
      REFUSED,
    ],
    ['a trip chat message with a field more', 'trip_chats', 'save', { ...chat, admin: true }, REFUSED],
    ['a message to the administrator', 'single_chats', 'save', single, ACCEPTED],
    [
      'a message to the administrator with a text time',
      'single_chats',
      'save',
      { ...single, created: 'now' },
      REFUSED,
    ],
    ['a second signal document', 'notification_count', 'save', { id: 1, total_count: 2 }, REFUSED],
    ['a document in another collection', 'users', 'save', { name: 'x' }, REFUSED],
    ['raising the signal', 'notification_count', 'update', { total_count: 1766000000001 }, ACCEPTED],
    ['raising the signal with a text', 'notification_count', 'update', { total_count: 'soon' }, REFUSED],
    ['changing the signal document id', 'notification_count', 'update', { id: 2, total_count: 3 }, REFUSED],
  ])('%s', async (_case, collection, action, params, expected) => {
    const stream = record(handler(collection, params, action));
    const [first] = await stream.atLeast(1);
    expect(first).toEqual(expected === ACCEPTED ? CONFIRMATION[action] : REFUSAL);
  });

  it.each([
    ['the messages of a trip', 'trip_chats', 'trip_id', 5, 'created', ACCEPTED],
    ['the signal document', 'notification_count', 'id', 1, 'total_count', ACCEPTED],
    ['another collection', 'users', 'id', 1, 'name', REFUSED],
  ])('reading %s', async (_case, collection, fieldName, fieldVal, orderBy, expected) => {
    const stream = record(
      handler(collection, { fieldName, oparator: '==', fieldVal, orderBy, whichOrder: 'asc' }, 'just_fetch'),
    );
    const [first] = await stream.atLeast(1);
    stream.subscription.unsubscribe();
    expect(first).toEqual(expected === ACCEPTED ? expect.any(Array) : REFUSAL);
  });
});

if (!emulator) {
  describe('Firestore access rules', () => {
    it.skip('skipped: no emulator (set FIRESTORE_EMULATOR_HOST or install the emulator)', () => {});
  });
}
