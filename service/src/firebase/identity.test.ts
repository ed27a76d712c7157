/*
 * Checks the Firebase side of the service against real emulators: that a minted token signs a user
 * in, and that the trip member and administrator documents follow the database. The emulators are
 * found or started once, while the module loads, and both dialects of the first suite share them.
 * Each dialect then starts its own app under its own project id, acts through service calls and
 * reads the result back over the emulators' HTTP interfaces. Without emulators that suite is
 * skipped, while the last one, which needs none, still runs.
 */
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Group } from '../services/access.js';
import {
  bookingBody,
  createTrip,
  expectOk,
  expectRefusal,
  insertOrder,
  newTraveller,
  payableAgent,
} from '../test/fixtures.js';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { NO_FIRESTORE } from './handlers.js';

interface Emulator {
  host: string;
  stop(): Promise<void>;
}

/** The emulators CI starts (named by the environment), else ones started for these tests; null when none can run. */
async function emulators(): Promise<{ firestore: Emulator; auth: Emulator } | null> {
  const scripts = path.resolve(import.meta.dirname, '../../../app/scripts');
  // Holds only the emulators started here, so a failure of the second stops the first and leaves
  // those named by the environment running.
  const started: Emulator[] = [];
  const one = async (variable: string, script: string, start: string): Promise<Emulator> => {
    const named = process.env[variable];
    // An emulator named from outside belongs to whoever started it, so its stop does nothing.
    if (named) return { host: named, stop: async () => {} };
    // The path is known only at run time, so the module has no types and is cast; the file URL is
    // needed because import() does not take a Windows drive path.
    const module = (await import(pathToFileURL(path.join(scripts, script)).href)) as Record<
      string,
      () => Promise<Emulator>
    >;
    const emulator = await (module[start] as () => Promise<Emulator>)();
    started.push(emulator);
    // Set for code in this process that finds the emulator through the environment; it has to
    // happen before an app starts.
    process.env[variable] = emulator.host;
    return emulator;
  };
  try {
    return {
      firestore: await one('FIRESTORE_EMULATOR_HOST', 'firestore-emulator.mjs', 'startEmulator'),
      auth: await one('FIREBASE_AUTH_EMULATOR_HOST', 'auth-emulator.mjs', 'startAuthEmulator'),
    };
  } catch (error) {
    await Promise.all(started.map((emulator) => emulator.stop()));
    // On CI a missing emulator fails the run, so the suite cannot drop out unnoticed; elsewhere it
    // is skipped with a warning.
    if (process.env.CI === 'true') throw error;
    console.warn(
      `\n!! SKIPPING the Firestore identity tests: no emulators (${String((error as Error).message).split('\n')[0]})\n`,
    );
    return null;
  }
}

/**
 * Awaited at the top level because `describe.skipIf` needs the answer while tests are being
 * collected, before any `beforeAll` runs.
 */
const running = await emulators();
afterAll(async () => {
  await running?.firestore.stop();
  await running?.auth.stop();
});

/** A document as the emulator's REST interface gives it to its owner, past the rules; null when absent. */
async function storedDocument(projectId: string, documentPath: string): Promise<unknown> {
  const response = await fetch(
    `http://${running?.firestore.host}/v1/projects/${projectId}/databases/(default)/documents/${documentPath}`,
    { headers: { authorization: 'Bearer owner' } },
  );
  if (response.status === 404) return null;
  const body = (await response.json()) as { fields: Record<string, unknown> };
  // Fields stay in the REST form, where each value is wrapped in its type and integers are texts:
  // 7 arrives as `{ integerValue: '7' }`.
  return body.fields;
}

/**
 * The REST form of a list of user ids: `uids(3, 5)` gives values '3' and '5' in that order, while
 * `uids()` gives an `arrayValue` without a `values` key, as an empty list is sent.
 */
const uids = (...ids: number[]) => ({
  arrayValue: ids.length ? { values: ids.map((id) => ({ stringValue: String(id) })) } : {},
});

describe.skipIf(!running).each(dialects)('Firebase identity and trip members (%s)', (dialect) => {
  // Drawn once for each dialect, which keeps their documents apart on the shared emulators even
  // where trip and user ids coincide.
  const projectId = `demo-service-${randomBytes(4).toString('hex')}`;
  let t: TestApp;

  beforeAll(async () => {
    t = await startTestApp(dialect, { env: { FIREBASE_PROJECT_ID: projectId } });
  });
  afterAll(async () => {
    await t?.close();
  });

  it('mints a custom token that the Auth emulator signs the user in with, as the uid of the user id', async () => {
    const traveller = await newTraveller(t);
    const reply = await t.call('liveStoreToken', {}, traveller.token);
    const { token } = expectOk(reply) as { token: string };
    const signIn = await fetch(
      `http://${running?.auth.host}/identitytoolkit.googleapis.com/v1/accounts:signInWithCustomToken?key=any`,
      {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, returnSecureToken: true }),
      },
    );
    const session = (await signIn.json()) as { idToken?: string; error?: unknown };
    expect(session.error).toBeUndefined();
    // Reads the middle part of the ID token, its claims, without checking the signature.
    const claims = JSON.parse(Buffer.from(String(session.idToken).split('.')[1], 'base64url').toString()) as {
      user_id: string;
    };
    expect(claims.user_id).toBe(String(traveller.id));
  });

  it('refuses a token without a session (401)', async () => {
    expect((await t.call('liveStoreToken', {})).status).toBe(401);
  });

  it("keeps a trip's members current: a booking adds the traveller, a decline removes, an acceptance keeps", async () => {
    const agent = await payableAgent(t);
    const tripId = await createTrip(t, agent);
    const [first, second] = [await newTraveller(t), await newTraveller(t)];
    const trip = { id: tripId, agent };
    const firstOrder = expectOk(await t.call('bookingTrip', bookingBody(trip, first), first.token)) as number;
    expect(await storedDocument(projectId, `trip_members/${tripId}`)).toEqual({
      trip_id: { integerValue: String(tripId) },
      agent: { stringValue: String(agent.id) },
      travellers: uids(first.id),
    });
    const secondOrder = expectOk(
      await t.call('bookingTrip', bookingBody(trip, second), second.token),
    ) as number;
    // Lists are compared in order, so the ids must be stored ascending. The comparator makes the
    // sort numeric; the default one would put 10 before 9.
    expect(await storedDocument(projectId, `trip_members/${tripId}`)).toMatchObject({
      travellers: uids(...[first.id, second.id].sort((a, b) => a - b)),
    });
    expectOk(await t.call('changeOrderStatus', { order_id: firstOrder, status: 1 }, agent.token));
    expect(await storedDocument(projectId, `trip_members/${tripId}`)).toMatchObject({
      travellers: uids(second.id),
    });
    // Approval must leave the list as it was: the second traveller has counted since booking,
    // while the order was pending.
    expectOk(await t.call('changeOrderStatus', { order_id: secondOrder, status: 2 }, agent.token));
    expect(await storedDocument(projectId, `trip_members/${tripId}`)).toMatchObject({
      travellers: uids(second.id),
    });
  });

  it('writes every trip and the administrators at start-up, past orders included', async () => {
    const agent = await payableAgent(t);
    const tripId = await createTrip(t, agent);
    const [pending, declined] = [await newTraveller(t), await newTraveller(t)];
    await insertOrder(t, { trip_id: tripId, user_id: pending.id, agent_id: agent.id, status: 0 });
    await insertOrder(t, { trip_id: tripId, user_id: declined.id, agent_id: agent.id, status: 1 });
    const administrator = await t.createUser({ group_id: Group.admin });
    // Written behind the service's back, as by an earlier version or a restore: start-up writes them.
    await t.app.deps.liveIdentity?.writeAll();
    // The list is matched whole, so this also proves that the traveller of the declined order
    // (status 1) was left out.
    expect(await storedDocument(projectId, `trip_members/${tripId}`)).toMatchObject({
      agent: { stringValue: String(agent.id) },
      travellers: uids(pending.id),
    });
    expect(await storedDocument(projectId, `administrators/${administrator.id}`)).toEqual({
      user_id: { integerValue: String(administrator.id) },
    });
  });
});

describe.each(dialects)('without Firestore settings (%s)', (dialect) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(dialect);
  });
  afterAll(() => t.close());

  it('refuses a live store token and keeps no Firebase connection', async () => {
    const traveller = await newTraveller(t);
    expectRefusal(await t.call('liveStoreToken', {}, traveller.token), NO_FIRESTORE);
    // The handler refuses exactly when this is null, so the refusal above comes from the absent
    // settings.
    expect(t.app.deps.liveIdentity).toBeNull();
  });
});
