// @vitest-environment node
import fs from 'node:fs';
import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import {
  addDoc,
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
  type Firestore,
  type QueryConstraint,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { firestoreEmulator } from '../../test/live-store/emulator';
import { freshProjectId } from '../../test/live-store/firestore-world';

/**
 * The production access rules on the emulator, cell by cell: who (signed out, a stranger, a member
 * of trip 5, trip 5's agent, the administrator) may do what (get, list, create, update, delete) with
 * which document (as the screens write it, with a field more, with a wrong type, with an oversized
 * message, with someone else's id) in each collection. Users are signed in as the web service's
 * custom tokens sign them in: the uid is the user id as text.
 */
const RULES = fs.readFileSync(new URL('../../../firestore.rules', import.meta.url), 'utf8');

/**
 * Awaited at module level because describe.skipIf and the block at the end need the answer while
 * the tests are being collected, before any hook runs.
 */
const emulator = await firestoreEmulator();

/**
 * The order carries meaning: an actor's index here picks its character in every matrix string. In
 * '--++-' indexes 2 and 3 are '+', so the member and the agent are allowed. Reordering the list
 * means rewriting every matrix.
 */
const ACTORS = ['signed out', 'stranger', 'member', 'agent', 'administrator'] as const;
type Actor = (typeof ACTORS)[number];
/**
 * The 0 for a signed-out actor is never used as a uid, since storeOf opens an unauthenticated
 * context for it; it only fills the author field of the documents that actor tries to create.
 */
const USER_ID: Record<Actor, number> = {
  'signed out': 0,
  stranger: 9,
  member: 7,
  agent: 12,
  administrator: 3,
};
/** Trip 5 has agent 12 and travellers 7 and 8; trip 6 belongs to others; 3 is the administrator. */
const TRIP = 5;
const OTHER_TRIP = 6;
const ADMIN = 3;
/** Someone no actor is: another traveller of trip 5. */
const SOMEONE_ELSE = 8;

/**
 * These are labels shared by all collections; CollectionCases gives them their content. For list
 * they select a query, so 'oversized' there means a query without a filter, not a long message.
 */
const VARIANTS = ['valid', 'extra field', 'wrong type', 'oversized', "someone else's id"] as const;
type Variant = (typeof VARIANTS)[number];
const OPERATIONS = ['get', 'list', 'create', 'update', 'delete'] as const;
type Operation = (typeof OPERATIONS)[number];

/**
 * Expected outcome per actor, in the order of ACTORS: "+" allowed, "-" refused.
 *                 signed out, stranger, member, agent, administrator
 */
type Matrix = Record<Operation, Record<Variant, string>>;

/**
 * The stored messages are written by traveller 8, so the member and the agent read them as
 * participants of the trip, not as authors. An oversized message that is already stored stays
 * readable by get, while the 'oversized' list row is refused because its query spans every trip.
 */
const TRIP_CHATS: Matrix = {
  get: {
    valid: '--++-',
    'extra field': '--++-',
    'wrong type': '-----',
    oversized: '--++-',
    "someone else's id": '-----',
  },
  list: {
    valid: '--++-',
    'extra field': '--++-',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
  create: {
    valid: '--++-',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
  update: {
    valid: '-----',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
  delete: {
    valid: '-----',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
};

/**
 * Reading depends on being sender or receiver. The "someone else's id" document goes from the
 * administrator to user 14, so only the administrator's column is '+' there. Creating is open to
 * every signed-in actor when the message goes to the administrator, or from the administrator to
 * the member.
 */
const SINGLE_CHATS: Matrix = {
  get: {
    valid: '--+-+',
    'extra field': '--+-+',
    'wrong type': '-----',
    oversized: '--+-+',
    "someone else's id": '----+',
  },
  list: {
    valid: '--+-+',
    'extra field': '--+-+',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '----+',
  },
  create: {
    valid: '-++++',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
  update: {
    valid: '-----',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
  delete: {
    valid: '-----',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
};

/**
 * Any signed-in actor may read every variant, even the unfiltered list. The one write allowed is
 * an update that sets total_count to a number; creating and deleting are refused for everyone.
 */
const SIGNAL: Matrix = {
  get: {
    valid: '-++++',
    'extra field': '-++++',
    'wrong type': '-++++',
    oversized: '-++++',
    "someone else's id": '-++++',
  },
  list: {
    valid: '-++++',
    'extra field': '-++++',
    'wrong type': '-++++',
    oversized: '-++++',
    "someone else's id": '-++++',
  },
  create: {
    valid: '-----',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
  update: {
    valid: '-++++',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
  delete: {
    valid: '-----',
    'extra field': '-----',
    'wrong type': '-----',
    oversized: '-----',
    "someone else's id": '-----',
  },
};

/**
 * Besides dating the chat messages, this is the base for the signal updates, which add 1, 2 or 3
 * so that the written counts differ from the stored 1 and from each other.
 */
const CREATED = 1766000000000;
const LONG = 'x'.repeat(4001);

/** What each variant means for one collection: the stored document read, the query, the document written. */
interface CollectionCases {
  /**
   * Used as the collection path, and also compared in attempt to send signal updates to a single
   * document.
   */
  name: string;
  matrix: Matrix;
  /** Documents put in place past the rules, one per variant (what get, update and delete touch). */
  stored: Record<Variant, Record<string, unknown>>;
  /** The query list runs. */
  listed: Record<Variant, QueryConstraint[]>;
  /** What create writes as the actor. */
  created(variant: Variant, actor: Actor): Record<string, unknown>;
  /** What update writes into the stored document. */
  updated(variant: Variant): Record<string, unknown>;
}

/**
 * The overrides are spread last, so they replace a default or add a field: chat({ trip_id: '5' })
 * keeps the author, text and time and changes only the type of the trip id. Each variant thus
 * differs from the valid document just where it means to.
 */
const chat = (fields: Record<string, unknown>) => ({
  trip_id: TRIP,
  user_id: SOMEONE_ELSE,
  message: 'hello',
  created: CREATED,
  ...fields,
});
/**
 * The default message runs from the administrator to the member, which makes those two actors the
 * parties to it and leaves the stranger and the agent outside.
 */
const single = (fields: Record<string, unknown>) => ({
  sender_id: ADMIN,
  receiver_id: USER_ID.member,
  message: 'hello',
  created: CREATED,
  ...fields,
});
const signal = (fields: Record<string, unknown>) => ({ id: 1, total_count: 1, ...fields });

const COLLECTIONS: CollectionCases[] = [
  {
    name: 'trip_chats',
    matrix: TRIP_CHATS,
    stored: {
      valid: chat({}),
      'extra field': chat({ admin: true }),
      'wrong type': chat({ trip_id: String(TRIP) }),
      oversized: chat({ message: LONG }),
      "someone else's id": chat({ trip_id: OTHER_TRIP, user_id: 14 }),
    },
    listed: {
      valid: [where('trip_id', '==', TRIP), orderBy('created', 'asc')],
      'extra field': [where('trip_id', '==', TRIP), where('user_id', '==', SOMEONE_ELSE)],
      'wrong type': [where('trip_id', '==', String(TRIP)), orderBy('created', 'asc')],
      // Every trip's messages at once.
      oversized: [orderBy('created', 'asc')],
      "someone else's id": [where('trip_id', '==', OTHER_TRIP), orderBy('created', 'asc')],
    },
    // The author is set to the acting user first, so a refused variant is refused for its own
    // deviation and not for a foreign author. The "someone else's id" variant then claims user 8,
    // who is none of the actors and so is a false author for each of them.
    created(variant, actor) {
      const own = chat({ user_id: USER_ID[actor] });
      return {
        valid: own,
        'extra field': { ...own, admin: true },
        'wrong type': { ...own, trip_id: String(TRIP) },
        oversized: { ...own, message: LONG },
        "someone else's id": { ...own, user_id: SOMEONE_ELSE },
      }[variant];
    },
    // updateDoc merges these into the stored message, so each variant names only the field it
    // changes. Even the plain text change is expected to be refused: a sent message is final.
    updated: (variant) =>
      ({
        valid: { message: 'changed' },
        'extra field': { admin: true },
        'wrong type': { trip_id: String(TRIP) },
        oversized: { message: LONG },
        "someone else's id": { user_id: SOMEONE_ELSE },
      })[variant],
  },
  {
    name: 'single_chats',
    matrix: SINGLE_CHATS,
    stored: {
      valid: single({}),
      'extra field': single({ admin: true }),
      'wrong type': single({ sender_id: String(ADMIN), receiver_id: String(USER_ID.member) }),
      oversized: single({ message: LONG }),
      "someone else's id": single({ receiver_id: 14 }),
    },
    listed: {
      valid: [where('receiver_id', '==', USER_ID.member), where('sender_id', '==', ADMIN)],
      'extra field': [
        where('receiver_id', '==', USER_ID.member),
        where('sender_id', '==', ADMIN),
        where('message', '==', 'hello'),
      ],
      'wrong type': [
        where('receiver_id', '==', String(USER_ID.member)),
        where('sender_id', '==', String(ADMIN)),
      ],
      // Every conversation at once.
      oversized: [],
      "someone else's id": [where('receiver_id', '==', 14), where('sender_id', '==', ADMIN)],
    },
    created(variant, actor) {
      // To the administrator; the administrator answers the member.
      const receiver = actor === 'administrator' ? USER_ID.member : ADMIN;
      // For the stranger this gives sender 9 and receiver 3, for the administrator sender 3 and
      // receiver 7. One side is thus the administrator in each case, which the valid row relies
      // on.
      const own = single({ sender_id: USER_ID[actor], receiver_id: receiver });
      return {
        valid: own,
        'extra field': { ...own, admin: true },
        'wrong type': { ...own, receiver_id: String(receiver) },
        oversized: { ...own, message: LONG },
        "someone else's id": { ...own, sender_id: SOMEONE_ELSE },
      }[variant];
    },
    // As with trip messages, every one of these is expected to be refused, for the sender and the
    // receiver as well.
    updated: (variant) =>
      ({
        valid: { message: 'changed' },
        'extra field': { admin: true },
        'wrong type': { sender_id: String(ADMIN) },
        oversized: { message: LONG },
        "someone else's id": { sender_id: SOMEONE_ELSE },
      })[variant],
  },
  {
    name: 'notification_count',
    matrix: SIGNAL,
    stored: {
      valid: signal({}),
      'extra field': signal({ note: 'x' }),
      'wrong type': signal({ id: '1' }),
      oversized: signal({ note: LONG }),
      "someone else's id": signal({ id: 2 }),
    },
    listed: {
      valid: [where('id', '==', 1), orderBy('total_count', 'asc')],
      'extra field': [where('id', '==', 1), where('note', '==', 'x')],
      'wrong type': [where('id', '==', '1'), orderBy('total_count', 'asc')],
      oversized: [],
      "someone else's id": [where('id', '==', 2), orderBy('total_count', 'asc')],
    },
    // The actor is not needed here, because a signal document names no user. Even an exact copy of
    // the real signal must be refused, so clients cannot add a second one.
    created: (variant) =>
      ({
        valid: signal({}),
        'extra field': signal({ note: 'x' }),
        'wrong type': signal({ total_count: 'soon' }),
        oversized: signal({ note: LONG }),
        "someone else's id": signal({ id: 2 }),
      })[variant],
    // Updates go to the one real signal document (stored as "valid").
    updated: (variant) =>
      ({
        valid: { total_count: CREATED + 1 },
        'extra field': { total_count: CREATED + 2, note: 'x' },
        'wrong type': { total_count: 'soon' },
        oversized: { total_count: LONG },
        "someone else's id": { id: 2, total_count: CREATED + 3 },
      })[variant],
  },
];

/**
 * Turns a variant into a document key by replacing each run of other characters with a hyphen:
 * "someone else's id" becomes "someone-else-s-id". Seeding and attempt both go through it, so they
 * meet at the same document; the five variants must keep distinct keys.
 */
const storedKey = (variant: Variant) => variant.replace(/[^a-z]+/g, '-');

describe.skipIf(!emulator)('Firestore access rules', () => {
  let env: RulesTestEnvironment;

  beforeAll(async () => {
    if (!emulator) return;
    env = await initializeTestEnvironment({
      projectId: freshProjectId(),
      firestore: { host: emulator.host, port: emulator.port, rules: RULES },
    });
    // Seeding has to bypass the rules, since they refuse clients the membership documents, the
    // signal documents and the malformed variants.
    await env.withSecurityRulesDisabled(async (owner) => {
      const store = owner.firestore() as unknown as Firestore;
      // The web service's membership documents.
      await setDoc(doc(store, 'trip_members', String(TRIP)), {
        trip_id: TRIP,
        agent: String(USER_ID.agent),
        travellers: [String(USER_ID.member), String(SOMEONE_ELSE)],
      });
      // Neither agent 13 nor traveller 14 is an actor, so no actor can reach trip 6 through
      // membership.
      await setDoc(doc(store, 'trip_members', String(OTHER_TRIP)), {
        trip_id: OTHER_TRIP,
        agent: '13',
        travellers: ['14'],
      });
      // The key is the user id as text, the same form as the uid the actor signs in with.
      await setDoc(doc(store, 'administrators', String(ADMIN)), { user_id: ADMIN });
      for (const cases of COLLECTIONS) {
        // Every variant is stored up front, so get, update and delete meet an existing document
        // and a refusal does not come from a missing one.
        for (const variant of VARIANTS) {
          await setDoc(doc(store, cases.name, storedKey(variant)), cases.stored[variant]);
        }
      }
    });
  });

  afterAll(async () => {
    // env is still undefined when the setup failed, and the optional call keeps that from hiding
    // the first error. The environment is cleaned up while the emulator is still running.
    await env?.cleanup();
    await emulator?.stop();
  });

  function storeOf(actor: Actor): Firestore {
    // The uid must be text, because the travellers and the agent are stored as text in the
    // membership document; the member signs in as '7'.
    const context =
      actor === 'signed out'
        ? env.unauthenticatedContext()
        : env.authenticatedContext(String(USER_ID[actor]));
    return context.firestore() as unknown as Firestore;
  }

  // Hands back the pending promise without awaiting it, so that the caller's assertion receives
  // the rejection.
  function attempt(
    cases: CollectionCases,
    operation: Operation,
    variant: Variant,
    actor: Actor,
  ): Promise<unknown> {
    const store = storeOf(actor);
    // Signal updates go to the valid document whatever the variant, so their outcome depends on
    // the fields written and not on a malformed stored document. For every other case the key
    // follows the variant.
    const target = doc(
      store,
      cases.name,
      cases.name === 'notification_count' && operation === 'update' ? storedKey('valid') : storedKey(variant),
    );
    switch (operation) {
      case 'get':
        return getDoc(target);
      case 'list':
        return getDocs(query(collection(store, cases.name), ...cases.listed[variant]));
      case 'create':
        // addDoc picks a new key each time, so this is judged as a create; writing to an existing
        // key would count as an update.
        return addDoc(collection(store, cases.name), cases.created(variant, actor));
      case 'update':
        return updateDoc(target, cases.updated(variant));
      case 'delete':
        return deleteDoc(target);
    }
  }

  // Spreads the matrices into one test per cell: 3 collections, 5 operations, 5 variants and 5
  // actors give 375. The data is not reset between cells. That works because every delete is
  // expected to be refused, and the allowed signal update changes nothing but total_count.
  const cells = COLLECTIONS.flatMap((cases) =>
    OPERATIONS.flatMap((operation) =>
      VARIANTS.flatMap((variant) =>
        ACTORS.map((actor, index) => ({
          cases,
          operation,
          variant,
          actor,
          allowed: cases.matrix[operation][variant][index] === '+',
        })),
      ),
    ),
  );

  it.each(cells)(
    '$cases.name: $operation, $variant, as $actor: allowed $allowed',
    async ({ cases, operation, variant, actor, allowed }) => {
      const outcome = attempt(cases, operation, variant, actor);
      // assertFails accepts only a permission error, so an attempt that breaks for another reason
      // does not pass as a refusal.
      if (allowed) await assertSucceeds(outcome);
      else await assertFails(outcome);
    },
  );

  // These messages are well formed and name their true sender, which leaves the pairing as the
  // reason for refusal: neither side is the administrator. The matrix cannot show this, as its
  // created messages always have the administrator on one side.
  it.each([
    ['a traveller to another traveller', USER_ID.member, SOMEONE_ELSE],
    ['an agent to a traveller', USER_ID.agent, USER_ID.member],
  ])('single_chats: a message from %s is refused', async (_case, sender, receiver) => {
    const store = env.authenticatedContext(String(sender)).firestore() as unknown as Firestore;
    await assertFails(
      addDoc(collection(store, 'single_chats'), single({ sender_id: sender, receiver_id: receiver })),
    );
  });

  it.each([
    ['trip_members', String(TRIP)],
    ['administrators', String(ADMIN)],
  ])('%s: no client reads or writes it, not even a member', async (name, key) => {
    const store = storeOf('member');
    await assertFails(getDoc(doc(store, name, key)));
    // If this write were let through, the member would become the agent of trip 5, and with a
    // write to administrators a user could gain that role.
    await assertFails(setDoc(doc(store, name, key), { agent: String(USER_ID.member), travellers: [] }));
  });
});

// Leaves a named skipped test in the report, so a run without the emulator shows why the rules
// were not checked.
if (!emulator) {
  describe('Firestore access rules', () => {
    it.skip('skipped: no emulator (set FIRESTORE_EMULATOR_HOST or install the emulator)', () => {});
  });
}
