import { z } from 'zod';
import { ok, refuse } from '../http/envelope.js';
import { defineService, type ServiceTable } from '../services/definition.js';

export const NO_FIRESTORE =
  'This service does not use Cloud Firestore; the live documents need no other sign-in.';

/** A Firebase custom token for the signed-in user, for the clients that use Cloud Firestore. */
const liveStoreToken = defineService({
  access: 'user',
  reply: z.object({ token: z.string().min(1) }),
  body: z.object({}),
  async handle({ deps, caller }) {
    if (!deps.liveIdentity) return refuse(NO_FIRESTORE);
    return ok('Signed in to the live document store.', {
      token: await deps.liveIdentity.customToken(caller.userId),
    });
  },
});

export const firebaseServices: ServiceTable = { liveStoreToken };
