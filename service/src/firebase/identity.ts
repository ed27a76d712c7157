import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { App } from 'firebase-admin/app';
import type { Firestore } from 'firebase-admin/firestore';
import type { FirebaseSettings } from '../config.js';
import type { Db } from '../db/connection.js';
import { administratorIds, allTripMemberships, tripMembership, type TripMembership } from './repository.js';

/*
 * The clients reach Cloud Firestore directly, signed in to Firebase with a custom token this
 * service mints for the signed-in user. Firestore's rules then know the user only by that uid
 * (the user's id as text); who belongs to which trip reaches them as documents this service keeps:
 *
 *   trip_members/{tripId}    { trip_id, agent: uid, travellers: [uid, ...] }  pending or approved bookings
 *   administrators/{uid}     { user_id }                                       who answers conversations
 *
 * Clients can neither read nor write those; the admin SDK passes the rules.
 */
export const MEMBERS_COLLECTION = 'trip_members';
export const ADMINISTRATORS_COLLECTION = 'administrators';

/** Start-up does not wait longer than this for an unreachable project; the writes go on behind it. */
const START_UP_WRITE_MS = 30_000;

function withinTime(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from Firestore within ${ms} ms`)), ms);
    timer.unref();
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** The Firebase uid of a user of this service. */
export function firebaseUid(userId: number): string {
  return String(userId);
}

export interface LiveIdentity {
  /** A custom token signing the user in to Firebase as `firebaseUid(userId)`. */
  customToken(userId: number): Promise<string>;
  /** Writes the trip's members as they are now; a failure is logged, never thrown. */
  membershipChanged(tripId: number): Promise<void>;
  /** Writes every trip's members and the administrators (start-up); a failure is logged. */
  writeAll(): Promise<void>;
  close(): Promise<void>;
}

export function membershipDocument(membership: TripMembership) {
  return {
    trip_id: membership.tripId,
    agent: firebaseUid(membership.agentId),
    travellers: membership.travellerIds.map(firebaseUid),
  };
}

/**
 * Connects to the project with the admin SDK (loaded only here, so a service without Firestore
 * never loads it). FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, read by the SDK
 * itself, point it at the emulators, which need no credentials.
 */
export async function openLiveIdentity(
  settings: FirebaseSettings,
  db: Db,
  log: FastifyBaseLogger,
): Promise<LiveIdentity> {
  const [{ initializeApp, cert, applicationDefault, deleteApp }, { getAuth }, { getFirestore }] =
    await Promise.all([
      import('firebase-admin/app'),
      import('firebase-admin/auth'),
      import('firebase-admin/firestore'),
    ]).catch((error: unknown) => {
      // An optional dependency: an install for the live endpoint alone may leave it out.
      throw new Error('FIREBASE_PROJECT_ID is set but the firebase-admin package is not installed', {
        cause: error,
      });
    });
  const usesEmulators = Boolean(
    process.env.FIREBASE_AUTH_EMULATOR_HOST || process.env.FIRESTORE_EMULATOR_HOST,
  );
  const credential = settings.serviceAccount
    ? cert(settings.serviceAccount)
    : usesEmulators
      ? undefined
      : applicationDefault();
  // An app of its own per service instance (tests build several in one process).
  const app: App = initializeApp(
    { projectId: settings.projectId, ...(credential ? { credential } : {}) },
    `service-${randomBytes(6).toString('hex')}`,
  );
  const auth = getAuth(app);
  const firestore: Firestore = getFirestore(app);

  // One write at a time per trip, so two quick changes of one trip land in the order they were read.
  const queues = new Map<number, Promise<void>>();

  async function writeMembership(tripId: number): Promise<void> {
    const membership = await tripMembership(db, tripId);
    const reference = firestore.collection(MEMBERS_COLLECTION).doc(String(tripId));
    if (membership) await reference.set(membershipDocument(membership));
    else await reference.delete();
  }

  return {
    customToken: (userId) => auth.createCustomToken(firebaseUid(userId)),

    membershipChanged(tripId) {
      const previous = queues.get(tripId) ?? Promise.resolve();
      const next = previous
        .then(() => writeMembership(tripId))
        .catch((error: unknown) => {
          log.error({ err: error, tripId }, 'the trip members were not written to Firestore');
        });
      queues.set(tripId, next);
      void next.finally(() => {
        if (queues.get(tripId) === next) queues.delete(tripId);
      });
      return next;
    },

    async writeAll() {
      try {
        const [trips, administrators] = await Promise.all([allTripMemberships(db), administratorIds(db)]);
        const writer = firestore.bulkWriter();
        for (const membership of trips) {
          void writer.set(
            firestore.collection(MEMBERS_COLLECTION).doc(String(membership.tripId)),
            membershipDocument(membership),
          );
        }
        for (const id of administrators) {
          void writer.set(firestore.collection(ADMINISTRATORS_COLLECTION).doc(firebaseUid(id)), {
            user_id: id,
          });
        }
        await withinTime(writer.close(), START_UP_WRITE_MS);
      } catch (error) {
        log.error({ err: error }, 'the trip members were not written to Firestore');
      }
    },

    async close() {
      await Promise.allSettled([...queues.values()]);
      await firestore.terminate().catch(() => undefined);
      await deleteApp(app);
    },
  };
}
