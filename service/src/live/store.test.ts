/*
 * Runs the live document store against a database, once per dialect, and checks what it stores,
 * what it delivers to watchers and whom it refuses. One app, one store, seven members and two
 * trips are set up first and shared by the tests, so messages saved by one test are still there
 * for the next. Tests that need a known starting point clear the signal collection, create a trip
 * of their own or compare with counts taken just before. Watch results are gathered by recorders,
 * and since the store calls listeners before a save, update or watch resolves, most checks follow
 * directly without waiting. The exception is a write that arrives from a second store over a
 * change feed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Refusal } from '../http/envelope.js';
import { Group } from '../services/access.js';
import type { Caller } from '../services/definition.js';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { Collection, Refused } from './access.js';
import type { Query } from './query.js';
import { QUERY_CASES } from './query-cases.js';
import { openChangeFeed } from './feed.js';
import { createLiveStore, type LiveStore } from './store.js';
import {
  book,
  clearCollection,
  createTrip,
  member,
  putDocument,
  rowCount,
  recorder,
  storedDocuments,
  type Member,
} from './test-fixtures.js';
import type { JsonObject } from './values.js';

/**
 * The trip id has to stay a number: the access rules refuse the same filter with a text id.
 * Ascending order by `created` puts the newest message last, which the tests rely on when they
 * read `at(-1)`.
 */
const tripChat = (tripId: number): Query => ({
  collection: Collection.tripChats,
  filters: [{ field: 'trip_id', value: tripId }],
  order: { field: 'created', direction: 'asc' },
});

/**
 * Matches only a document whose `id` is the number 1. A document with the text "1" stays outside
 * this result, which one of the update tests depends on.
 */
const signalWatch: Query = {
  collection: Collection.signal,
  filters: [{ field: 'id', value: 1 }],
  order: { field: 'total_count', direction: 'asc' },
};

/** The two halves of a conversation, as `single_message` asks for them. */
const conversation = (userOne: number, userTwo: number): Query[] =>
  [
    [userOne, userTwo],
    [userTwo, userOne],
  ].map(([receiver, sender]) => ({
    collection: Collection.singleChats,
    filters: [
      { field: 'receiver_id', value: receiver as number },
      { field: 'sender_id', value: sender as number },
    ],
    order: null,
  }));

// Everything below runs once per dialect with its own app, store and members, so nothing carries
// over from one dialect to the next.
describe.each(dialects)('the live document store (%s)', (dialect) => {
  let t: TestApp;
  let store: LiveStore;
  // The members differ by their standing towards `tripId`: `agent` owns it, `pending` and
  // `approved` may use its chat, `declined` and `outsider` may not, and `otherAgent` owns
  // `otherTripId` instead.
  let agent: Member;
  let pending: Member;
  let approved: Member;
  let declined: Member;
  let outsider: Member;
  let otherAgent: Member;
  let admin: Member;
  let tripId: number;
  let otherTripId: number;

  // The order matters: the store needs the app's database, the trips need their agents' ids, and
  // the bookings need both trips and travellers.
  beforeAll(async () => {
    t = await startTestApp(dialect);
    store = createLiveStore(t.database);
    admin = await member(t, Group.admin);
    agent = await member(t, Group.agent);
    otherAgent = await member(t, Group.agent);
    // The four accounts are created concurrently, but `Promise.all` keeps the order of its input,
    // so each variable gets its own member whichever finishes first.
    [pending, approved, declined, outsider] = await Promise.all(
      [1, 2, 3, 4].map(() => member(t, Group.traveller)),
    );
    tripId = await createTrip(t.database, agent.id);
    otherTripId = await createTrip(t.database, otherAgent.id);
    // The last argument is the booking status: 0 is pending, 2 approved and 1 declined. The access
    // tests show 0 and 2 admitting a traveller to the trip's chat and 1 keeping the traveller out.
    await book(t.database, tripId, pending.id, 0);
    await book(t.database, tripId, approved.id, 2);
    await book(t.database, tripId, declined.id, 1);
    // The outsider does hold an approved booking, but on the other trip. A refusal on `tripId`
    // therefore proves that membership is judged per trip, and the same member can serve as a
    // legitimate watcher of `otherTripId`.
    await book(t.database, otherTripId, outsider.id, 2);
  });
  afterAll(async () => {
    // The store goes first: its `close` waits for queued writes, which still need the open
    // database.
    await store.close();
    await t.close();
  });

  // Builds exactly the four fields a trip message may have; one missing or one extra is refused.
  // The default `trip` is read at call time, so it picks up the id that `beforeAll` assigned.
  const chatMessage = (from: Member, trip = tripId, text = 'See you at the harbour'): JsonObject => ({
    trip_id: trip,
    user_id: from.id,
    message: text,
    created: Date.now(),
  });

  describe('queries read from the database', () => {
    // The cases share one collection, so documents of the previous case would otherwise appear in
    // the next result.
    beforeEach(() => clearCollection(t.database, Collection.signal));

    it.each(QUERY_CASES)('$name', async ({ documents, filters, order, expected }) => {
      // Documents are put straight into the database under the case's own keys, bypassing the
      // store. The result then has to come from the repository's query and not from a write
      // applied in memory.
      for (const [key, data] of documents) await putDocument(t.database, Collection.signal, data, key);
      const watch = recorder();
      // The signal collection is open to any signed-in user, so the filters and order of a case
      // can vary freely without meeting an access rule.
      const query = { collection: Collection.signal, filters, order };
      const stop = await store.watch(approved.caller, [query], watch.listener);
      // Deliveries nest three deep: one entry per call of the listener, in it one list per query,
      // in that the documents. `[[expected]]` therefore means one call, for one query, with
      // exactly these documents in this order.
      expect(watch.deliveries).toEqual([[expected]]);
      // Takes the query out of the shared store, so later cases do not run beside it.
      stop();
    });
  });

  describe('save', () => {
    it('stores the document under a new key of 20 letters and digits, committed before it answers', async () => {
      const document = chatMessage(approved);
      const key = await store.save(approved.caller, Collection.tripChats, document);
      expect(key).toMatch(/^[A-Za-z0-9]{20}$/);
      // Read from the table rather than through the store: `save` resolves only after its insert
      // is committed, so the row has to be visible here at once.
      expect((await storedDocuments(t.database, Collection.tripChats))[key]).toEqual(document);
      // A store started afresh over the same database finds it.
      const watch = recorder();
      // A new store begins with no live results in memory, so the first delivery can only come
      // from what the database holds.
      const fresh = createLiveStore(t.database);
      await fresh.watch(approved.caller, [tripChat(tripId)], watch.listener);
      // Looks for the document among others, because the trip's chat also holds messages saved by
      // other tests.
      expect(watch.last?.[0]).toContainEqual(document);
      // Closing this store ends its own watches only; the database and the shared store stay
      // usable.
      await fresh.close();
    });

    it('keeps the values and types given, the text untrimmed', async () => {
      // Covers values that are easily altered on the way: leading, doubled and trailing
      // whitespace, a line break, and a fraction in `created`. Only the ids have to be whole
      // numbers; the send time may be any number.
      const document = { ...chatMessage(pending), message: '  two  spaces \n', created: 1766000000123.5 };
      const key = await store.save(pending.caller, Collection.tripChats, document);
      expect((await storedDocuments(t.database, Collection.tripChats))[key]).toStrictEqual(document);
    });

    it('gives every document its own key', async () => {
      // The twenty saves are started together, but the store's queue runs them one by one, and
      // each generates its key inside its own turn.
      const keys = await Promise.all(
        Array.from({ length: 20 }, () => store.save(agent.caller, Collection.tripChats, chatMessage(agent))),
      );
      // A set drops duplicates, so a single repeated key would leave 19 or fewer.
      expect(new Set(keys).size).toBe(20);
    });
  });

  describe('update', () => {
    // An update goes to whichever document is first in key order, so a leftover document could
    // receive the merge in place of the intended one.
    beforeEach(() => clearCollection(t.database, Collection.signal));

    it('merges the fields into the first document in key order and keeps the others', async () => {
      // The two keys differ only in the case of the first letter, and the lower-case one is
      // inserted first. By character code B (66) precedes b (98), so choosing by insertion order
      // would update the wrong document.
      await putDocument(t.database, Collection.signal, { id: 2, total_count: 5 }, 'b0000000000000000000');
      await putDocument(
        t.database,
        Collection.signal,
        { id: 1, total_count: 5, note: 'kept' },
        'B0000000000000000000',
      );
      expect(await store.update(approved.caller, Collection.signal, { total_count: 1766000000000 })).toBe(
        true,
      );
      // `id` and `note` survive because the new fields are spread over the old document, and the
      // second document is untouched.
      expect(await storedDocuments(t.database, Collection.signal)).toEqual({
        B0000000000000000000: { id: 1, total_count: 1766000000000, note: 'kept' },
        b0000000000000000000: { id: 2, total_count: 5 },
      });
    });

    it('writes nothing and answers false on an empty collection', async () => {
      // With no first document the transaction ends before the fields are checked or anything is
      // written, and that outcome is reported as false.
      expect(await store.update(approved.caller, Collection.signal, { total_count: 1 })).toBe(false);
      expect(await storedDocuments(t.database, Collection.signal)).toEqual({});
    });

    it('never delivers a signal document whose id is the text "1" to the watch, though updating it succeeds', async () => {
      // The stored `id` is text while `signalWatch` asks for the number 1, and the two do not
      // count as equal. An update picks its document by key order alone, so it still finds this
      // one.
      await putDocument(t.database, Collection.signal, { id: '1', total_count: 5 });
      const watch = recorder();
      const fresh = createLiveStore(t.database);
      await fresh.watch(approved.caller, [signalWatch], watch.listener);
      expect(await fresh.update(approved.caller, Collection.signal, { total_count: 6 })).toBe(true);
      await fresh.raiseChangeSignal();
      // One delivery, holding one query with no documents: the opening result. The two writes that
      // followed added no second call, since the document is in the result neither before nor
      // after them.
      expect(watch.deliveries).toEqual([[[]]]);
      // Confirms that the silence of the watch is not due to a failed write: the count in the
      // database has moved on from 5.
      expect(Object.values(await storedDocuments(t.database, Collection.signal))[0]?.total_count).not.toBe(5);
      await fresh.close();
    });

    it('raises the change signal for every watcher', async () => {
      // Placed directly in the database because the store refuses to add documents to the signal
      // collection; it only updates the one that exists.
      await putDocument(t.database, Collection.signal, { id: 1, total_count: 5 });
      // Both recorders watch the same query, so the store keeps one shared result for them and has
      // to notify two watches from a single change.
      const [first, second] = [recorder(), recorder()];
      const fresh = createLiveStore(t.database);
      await fresh.watch(approved.caller, [signalWatch], first.listener);
      await fresh.watch(outsider.caller, [signalWatch], second.listener);
      // The signal writes the current time, so a clock reading taken just before gives a lower
      // bound without fixing the exact value.
      const before = Date.now();
      await fresh.raiseChangeSignal();
      for (const watch of [first, second]) {
        // One delivery from opening the watch and one from the signal. No waiting is needed, as
        // the listeners are called before `raiseChangeSignal` resolves.
        expect(watch.deliveries).toHaveLength(2);
        expect(watch.last?.[0]?.[0]?.total_count).toBeGreaterThanOrEqual(before);
      }
      await fresh.close();
    });
  });

  describe('live queries', () => {
    it('delivers a saved message to the watchers of its trip, and nothing to the watchers of another trip', async () => {
      const mine = recorder();
      const other = recorder();
      // Both watches live in the same store and differ only in the trip id of their filter, the
      // value by which the store finds the queries a write can touch.
      const stopMine = await store.watch(pending.caller, [tripChat(tripId)], mine.listener);
      const stopOther = await store.watch(outsider.caller, [tripChat(otherTripId)], other.listener);
      const document = chatMessage(approved, tripId, 'on the way');
      await store.save(approved.caller, Collection.tripChats, document);
      expect(mine.deliveries).toHaveLength(2);
      // Only the last message is compared, because earlier tests may have left others in this
      // chat.
      expect(mine.last?.[0]?.at(-1)).toEqual(document);
      // Still just the opening result: a write that changes none of a watch's queries does not
      // call its listener.
      expect(other.deliveries).toHaveLength(1);
      stopMine();
      stopOther();
    });

    it('puts the messages from 3 to 7 first in the conversation of 7 and 3', async () => {
      const traveller = approved;
      const toAdmin = {
        sender_id: traveller.id,
        receiver_id: admin.id,
        message: 'Where is my refund?',
        created: 1,
      };
      const toTraveller = {
        sender_id: admin.id,
        receiver_id: traveller.id,
        message: 'On its way.',
        created: 2,
      };
      const watch = recorder();
      // The first query selects what the traveller receives and the second what the traveller
      // sends, so each message lands in just one of the two lists.
      const stop = await store.watch(traveller.caller, conversation(traveller.id, admin.id), watch.listener);
      // Expects an empty conversation, which holds because tests run in file order: the access
      // tests further down store a message from this same traveller to the administrator.
      expect(watch.deliveries).toEqual([[[], []]]);
      await store.save(traveller.caller, Collection.singleChats, toAdmin);
      await store.save(admin.caller, Collection.singleChats, toTraveller);
      // The reply stands first although it was sent second. Results follow the order of the
      // queries given to `watch`, not the time of the messages; joining the halves is left to the
      // reader of the results.
      expect(watch.last).toEqual([[toTraveller], [toAdmin]]);
      // The opening result plus one per save. Each save changes one half, yet the listener
      // receives both halves again.
      expect(watch.deliveries).toHaveLength(3);
      stop();
    });

    it('stops delivering once stopped', async () => {
      const watch = recorder();
      const stop = await store.watch(agent.caller, [tripChat(tripId)], watch.listener);
      // Stopping takes effect at once and needs no await, so the save that follows already finds
      // the watch gone.
      stop();
      await store.save(agent.caller, Collection.tripChats, chatMessage(agent));
      expect(watch.deliveries).toHaveLength(1);
    });
  });

  describe('a reader of a trip whose booking ends', () => {
    it('is cut off before the next message, written here or by another process on the database; the others read on', async () => {
      // A trip of its own gives an empty chat and keeps the changed booking away from the members
      // other tests rely on.
      const trip = await createTrip(t.database, agent.id);
      const [reader, stayer] = await Promise.all([member(t, Group.traveller), member(t, Group.traveller)]);
      await book(t.database, trip, reader.id, 0);
      await book(t.database, trip, stayer.id, 0);
      // On SQLite one process serves; on PostgreSQL a second store with a feed of its own stands for another.
      const feeds =
        dialect === 'postgres'
          ? await Promise.all([1, 2].map(() => openChangeFeed(t.database, { warn: () => {} })))
          : [];
      // With SQLite `feeds` is empty, so both names fall back to the shared store and the message
      // is written by the store that is watched. With PostgreSQL they are two stores, and `here`
      // learns of the write in `elsewhere` only through its feed.
      const [here = store, elsewhere = store] = feeds.map((feed) => createLiveStore(t.database, { feed }));
      try {
        const watch = recorder();
        let cutOff: (message: string) => void = () => {};
        // The promise runs its function immediately, so `cutOff` is already the real resolver when
        // it is handed to `watch` below.
        const told = new Promise<string>((resolve) => (cutOff = resolve));
        await here.watch(reader.caller, [tripChat(trip)], watch.listener, cutOff);
        const stays = recorder();
        // Should the staying member be cut off by mistake, an empty entry is recorded, which the
        // later comparison of messages would not accept.
        await here.watch(stayer.caller, [tripChat(trip)], stays.listener, () => stays.deliveries.push([]));
        // Changes the booking behind the store's back. Nothing tells the store, so it can notice
        // only by checking the trip's readers again when the next message comes.
        await t.database.db
          .updateTable('orders')
          .set({ status: 1 })
          .where('user_id', '=', reader.id)
          .execute();
        await elsewhere.save(agent.caller, Collection.tripChats, chatMessage(agent, trip, 'members only'));
        // Waiting on the promise covers both cases: with one store the cut-off has happened by the
        // time `save` resolves, with two it comes when the feed's announcement has been read back.
        expect(await told).toBe(Refused.notMember);
        // Written strictly after the first, so the chat's order by time is the order they were written.
        await here.save(agent.caller, Collection.tripChats, {
          ...chatMessage(agent, trip, 'still members only'),
          created: Date.now() + 1,
        });
        // The one who stays hears of the message from the other process on its own feed, in its own time.
        await vi.waitFor(() =>
          expect(stays.last?.[0]?.map((message) => message.message)).toEqual([
            'members only',
            'still members only',
          ]),
        );
        // Only the empty opening result was delivered. The message that triggered the check was
        // withheld as well, since readers are checked before a write is applied to the live
        // queries.
        expect(watch.deliveries).toEqual([[[]]]);
      } finally {
        // With SQLite `here` is the shared store, which later tests still use, so only stores
        // created in this test are closed.
        if (here !== store) await Promise.all([here.close(), elsewhere.close()]);
        // Feeds close after their stores, because closing a store first ends its listening on the
        // feed.
        await Promise.all(feeds.map((feed) => feed.close()));
      }
    });
  });

  describe('access rules', () => {
    const anonymous: Caller | null = null;
    // One signal document has to exist for the refused updates. The fields are checked only once a
    // document is found, so on an empty collection a bad update would resolve to false instead of
    // being refused.
    beforeAll(async () => {
      await clearCollection(t.database, Collection.signal);
      await putDocument(t.database, Collection.signal, { id: 1, total_count: 5 });
    });

    type Attempt = () => Promise<unknown>;
    // Each row holds a label, a function that yields the attempt, and the exact text expected. The
    // calls are wrapped in functions because the table is built while tests are being collected,
    // before `beforeAll` has assigned the store, members and trip ids.
    const refusals: Array<[string, () => Attempt, string]> = [
      [
        'an anonymous save',
        () => () => store.save(anonymous, Collection.tripChats, chatMessage(approved)),
        Refused.signIn,
      ],
      [
        'an anonymous update',
        () => () => store.update(anonymous, Collection.signal, { total_count: 1 }),
        Refused.signIn,
      ],
      ['an anonymous query', () => () => store.watch(anonymous, [signalWatch], () => {}), Refused.signIn],
      [
        'a save to a collection that does not exist',
        () => () => store.save(approved.caller, 'users', chatMessage(approved)),
        Refused.noCollection,
      ],
      [
        'a query of a collection that does not exist',
        () => () => store.watch(approved.caller, [{ ...signalWatch, collection: 'sessions' }], () => {}),
        Refused.noCollection,
      ],
      [
        'a trip message from a traveller without a booking',
        () => () => store.save(outsider.caller, Collection.tripChats, chatMessage(outsider)),
        Refused.notMember,
      ],
      [
        'a trip message from a traveller whose booking was declined',
        () => () => store.save(declined.caller, Collection.tripChats, chatMessage(declined)),
        Refused.notMember,
      ],
      [
        'a trip message from the agent of another trip',
        () => () => store.save(otherAgent.caller, Collection.tripChats, chatMessage(otherAgent)),
        Refused.notMember,
      ],
      [
        'a trip message in the name of another member',
        () => () => store.save(approved.caller, Collection.tripChats, chatMessage(pending)),
        Refused.postAsSelf,
      ],
      [
        'reading a trip by a traveller without a booking',
        () => () => store.watch(outsider.caller, [tripChat(tripId)], () => {}),
        Refused.notMember,
      ],
      [
        'reading a trip by a traveller whose booking was declined',
        () => () => store.watch(declined.caller, [tripChat(tripId)], () => {}),
        Refused.notMember,
      ],
      [
        'reading trip messages without naming the trip',
        () => () =>
          store.watch(
            approved.caller,
            [{ ...tripChat(tripId), filters: [{ field: 'user_id', value: approved.id }] }],
            () => {},
          ),
        Refused.tripQuery,
      ],
      [
        'reading a trip named by a text id',
        () => () =>
          store.watch(
            approved.caller,
            [{ ...tripChat(tripId), filters: [{ field: 'trip_id', value: String(tripId) }] }],
            () => {},
          ),
        Refused.tripQuery,
      ],
      [
        'a message to another traveller',
        () => () =>
          store.save(approved.caller, Collection.singleChats, {
            sender_id: approved.id,
            receiver_id: pending.id,
            message: 'hi',
            created: 1,
          }),
        Refused.toAdministrator,
      ],
      [
        'a message to the administrator in the name of another user',
        () => () =>
          store.save(approved.caller, Collection.singleChats, {
            sender_id: pending.id,
            receiver_id: admin.id,
            message: 'hi',
            created: 1,
          }),
        Refused.postAsSelf,
      ],
      [
        'a message in the administrator’s name by a traveller',
        () => () =>
          store.save(approved.caller, Collection.singleChats, {
            sender_id: admin.id,
            receiver_id: approved.id,
            message: 'refund granted',
            created: 1,
          }),
        Refused.postAsSelf,
      ],
      [
        'reading a conversation of two other users',
        () => () => store.watch(outsider.caller, conversation(approved.id, admin.id), () => {}),
        Refused.ownConversations,
      ],
      [
        'reading a conversation named by text ids',
        () => () =>
          store.watch(approved.caller, conversation(String(approved.id) as never, admin.id), () => {}),
        Refused.ownConversations,
      ],
      [
        'adding a document to the signal collection',
        () => () => store.save(approved.caller, Collection.signal, { id: 1, total_count: 1 }),
        Refused.noNewSignal,
      ],
      [
        'an update of a trip chat',
        () => () => store.update(approved.caller, Collection.tripChats, { message: 'changed' }),
        Refused.messagesFinal,
      ],
      [
        'an update of the conversations',
        () => () => store.update(admin.caller, Collection.singleChats, { message: 'changed' }),
        Refused.messagesFinal,
      ],
      [
        'an update of the signal that writes its id',
        () => () => store.update(approved.caller, Collection.signal, { id: 2, total_count: 1 }),
        Refused.signalFields,
      ],
      [
        'an update of the signal with a text count',
        () => () => store.update(approved.caller, Collection.signal, { total_count: '1766000000000' }),
        Refused.signalFields,
      ],
      [
        'an update of the signal without a count',
        () => () => store.update(approved.caller, Collection.signal, {}),
        Refused.signalFields,
      ],
      [
        'a message of 4,001 characters',
        () => () =>
          store.save(approved.caller, Collection.tripChats, {
            ...chatMessage(approved),
            message: 'x'.repeat(4001),
          }),
        'The field message must be text of at most 4,000 characters.',
      ],
      [
        'a message that is not text',
        () => () =>
          store.save(approved.caller, Collection.tripChats, { ...chatMessage(approved), message: ['hi'] }),
        'The field message must be text of at most 4,000 characters.',
      ],
      [
        'a fractional trip id',
        () => () =>
          store.save(approved.caller, Collection.tripChats, {
            ...chatMessage(approved),
            trip_id: tripId + 0.5,
          }),
        'The field trip_id must be a whole number.',
      ],
      [
        'a user id given as text',
        () => () =>
          store.save(approved.caller, Collection.tripChats, {
            ...chatMessage(approved),
            user_id: String(approved.id),
          }),
        'The field user_id must be a whole number.',
      ],
      [
        'a send time given as text',
        () => () =>
          store.save(approved.caller, Collection.tripChats, { ...chatMessage(approved), created: 'now' }),
        'The field created must be a number.',
      ],
      [
        'a message without its send time',
        () => () =>
          store.save(approved.caller, Collection.tripChats, {
            trip_id: tripId,
            user_id: approved.id,
            message: 'hi',
          }),
        'A message needs the fields trip_id, user_id, message and created; created is missing.',
      ],
      [
        'a message with a field more',
        () => () =>
          store.save(approved.caller, Collection.tripChats, { ...chatMessage(approved), admin: true }),
        'A message has only the fields trip_id, user_id, message and created.',
      ],
      [
        'a document that is not a map',
        () => () => store.save(approved.caller, Collection.tripChats, ['not', 'a', 'map']),
        Refused.notDocument,
      ],
    ];

    it.each(refusals)(
      'refuses %s with a readable text and stores nothing',
      async (_label, attempt, message) => {
        const rowsBefore = await rowCount(t);
        // The row count cannot reveal an update, which alters a document in place, so the content
        // of the signal collection is compared too.
        const signalBefore = await storedDocuments(t.database, Collection.signal);
        // A refused watch must not leave a query running. The store checks all queries of a watch
        // before it opens the first, so the count should not move.
        const liveBefore = store.liveQueries;
        // The first call yields the attempt and the second starts it. Success is turned into null,
        // so an attempt that wrongly goes through fails the next check.
        const failure = await attempt()().then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(Refusal);
        // Checks the wording as well as the type, so a request refused by a different rule than
        // the intended one does not pass.
        expect((failure as Refusal).message).toBe(message);
        expect(await rowCount(t)).toBe(rowsBefore);
        expect(await storedDocuments(t.database, Collection.signal)).toEqual(signalBefore);
        expect(store.liveQueries).toBe(liveBefore);
      },
    );

    // These rows mark the permitted side of the limits above. In the 4,000-character message each
    // emoji takes two UTF-16 units, so the string's `length` is 8,000 and it passes only if whole
    // characters are counted. Watches opened here are not stopped one by one; they end when the
    // shared store is closed.
    const allowed: Array<[string, () => Attempt]> = [
      [
        'a trip message from a traveller with a pending booking',
        () => () => store.save(pending.caller, Collection.tripChats, chatMessage(pending)),
      ],
      [
        'a trip message from the trip’s agent',
        () => () => store.save(agent.caller, Collection.tripChats, chatMessage(agent)),
      ],
      [
        'a message of exactly 4,000 characters, counted as characters',
        () => () =>
          store.save(approved.caller, Collection.tripChats, {
            ...chatMessage(approved),
            message: '\u{1F600}'.repeat(4000),
          }),
      ],
      [
        'a message to the administrator',
        () => () =>
          store.save(approved.caller, Collection.singleChats, {
            sender_id: approved.id,
            receiver_id: admin.id,
            message: 'hi',
            created: 1,
          }),
      ],
      [
        'the administrator’s reply to any user',
        () => () =>
          store.save(admin.caller, Collection.singleChats, {
            sender_id: admin.id,
            receiver_id: outsider.id,
            message: 'hello',
            created: 1,
          }),
      ],
      ['the agent reading the trip', () => () => store.watch(agent.caller, [tripChat(tripId)], () => {})],
      [
        'the administrator reading its own conversation',
        () => () => store.watch(admin.caller, conversation(approved.id, admin.id), () => {}),
      ],
      [
        'any signed-in user reading the signal',
        () => () => store.watch(outsider.caller, [signalWatch], () => {}),
      ],
      [
        'any signed-in user writing the signal',
        () => () => store.update(declined.caller, Collection.signal, { total_count: Date.now() }),
      ],
    ];

    // An update that finds no document resolves to false and would fail here, so the signal row
    // also depends on the document put in place by `beforeAll`.
    it.each(allowed)('allows %s', async (_label, attempt) => {
      // A key, the function that stops a query, or true for a written update.
      await expect(attempt()()).resolves.toBeTruthy();
    });
  });
});
