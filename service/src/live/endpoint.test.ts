/*
 * Drives the live endpoint through real sockets, once per database dialect, and checks frames,
 * stored documents and close codes. One app, four members and two trips are set up in `beforeAll`
 * and shared, so a test that needs a known signal document, an empty chat or a session it can end
 * makes its own first. `request` sends a frame and waits for the answer with the same id, `next`
 * takes the next frame, and `drain` collects what else was delivered, which is how silence is
 * proved. The last suite registers the endpoint on an app of its own to count the live queries
 * held on the server.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Group } from '../services/access.js';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { Collection, Refused } from './access.js';
import { SESSION_ENDED_CLOSE } from './endpoint.js';
import { registerLive } from './index.js';
import { hashPassword } from '../auth/passwords.js';
import { issueSession, SessionEndings } from '../auth/sessions.js';
import {
  book,
  clearCollection,
  createTrip,
  member,
  putDocument,
  rowCount,
  storedDocuments,
  type Member,
} from './test-fixtures.js';
import { LiveClient, type Frame } from './test-client.js';

/**
 * The form of a document key: exactly 20 letters or digits.
 */
const KEY = /^[A-Za-z0-9]{20}$/;

/**
 * Builds the frame of a live query. `oparator` is how the protocol spells the field, so it must
 * stay that way. `fieldVal` is `unknown` to let tests send values of the wrong type.
 */
const justFetch = (
  id: string,
  collection: string,
  fieldName: string,
  fieldVal: unknown,
  orderBy: string,
) => ({
  id,
  action: 'just_fetch',
  collection,
  params: { fieldName, oparator: '==', fieldVal, orderBy, whichOrder: 'asc' },
});

/**
 * Takes any value as the trip id, since one refusal test sends the id as text.
 */
const tripWatch = (id: string, tripId: unknown) =>
  justFetch(id, Collection.tripChats, 'trip_id', tripId, 'created');
/**
 * Filters on the number 1; a test below depends on the text "1" not matching.
 */
const signalWatch = (id: string) => justFetch(id, Collection.signal, 'id', 1, 'total_count');

describe.each(dialects)('the live endpoint over a real WebSocket (%s)', (dialect) => {
  let t: TestApp;
  let url: string;
  let agent: Member;
  let traveller: Member;
  let other: Member;
  let admin: Member;
  let tripId: number;
  let otherTripId: number;
  // Holds the opened connections for `afterAll`; a test that opens one without `connect` adds it
  // here itself.
  const clients: LiveClient[] = [];

  // Opens a new connection at each call, also for the same user, so one member can be writer and
  // watcher at once.
  const connect = async (user: Member) => {
    const client = await LiveClient.signedIn(url, user.token);
    clients.push(client);
    return client;
  };

  beforeAll(async () => {
    // These tests keep their connections open until the end and write as fast as they can; the
    // limits have tests of their own.
    t = await startTestApp(dialect, {
      env: { LIVE_CONNECTIONS_PER_USER: '1000', LIVE_WRITE_BURST: '1000000' },
    });
    // The clients need a listening server; port 0 lets the system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    // `address()` is null before listening and a string for a pipe. The check also narrows the
    // type for `address.port`.
    if (!address || typeof address === 'string') throw new Error('not listening');
    url = `ws://127.0.0.1:${address.port}/live`;
    admin = await member(t, Group.admin);
    agent = await member(t, Group.agent);
    traveller = await member(t, Group.traveller);
    other = await member(t, Group.traveller);
    tripId = await createTrip(t.database, agent.id);
    otherTripId = await createTrip(t.database, agent.id);
    // Each traveller is booked on one trip only: `traveller` on `tripId`, `other` on
    // `otherTripId`. The refusals below use `other` as the outsider of `tripId`, so a booking
    // added here would break them.
    await book(t.database, tripId, traveller.id, 2);
    await book(t.database, otherTripId, other.id, 0);
  });
  afterAll(async () => {
    // The clients go first, so the app is not shut down under open connections.
    await Promise.all(clients.map((client) => client.close()));
    await t.close();
  });

  // Has exactly the four fields that `checkMessageDocument` accepts for a trip message; one more
  // or one less would be refused.
  const message = (from: Member, trip: number, text: string) => ({
    trip_id: trip,
    user_id: from.id,
    message: text,
    created: Date.now(),
  });

  describe('signing in', () => {
    it('answers the sign-in with the user id', async () => {
      // Opened without `connect`, because the sign-in frame and its answer are what is being
      // tested.
      const client = await LiveClient.open(url);
      clients.push(client);
      client.send({ type: 'auth', token: traveller.token });
      expect(await client.next()).toEqual({ type: 'auth', ok: true, user_id: traveller.id });
    });

    it.each([
      ['an unknown token', 'x'.repeat(43)],
      ['a token that is not text', 12345],
      ['no token at all', undefined],
    ])('leaves a connection with %s anonymous, and refuses what it asks readably', async (_label, token) => {
      const client = await LiveClient.open(url);
      clients.push(client);
      client.send({ type: 'auth', token });
      expect(await client.next()).toEqual({ type: 'auth', ok: false, message: expect.any(String) });
      // Counted before the requests and again after them, to show that a refusal leaves no row
      // behind.
      const rows = await rowCount(t);
      // A save, an update and a live query. The access rules check the sign-in before they look at
      // the collection or the data, so all three get the same text.
      for (const request of [
        { id: 's', action: 'save', collection: Collection.tripChats, data: message(traveller, tripId, 'hi') },
        { id: 'u', action: 'update', collection: Collection.signal, data: { total_count: 1 } },
        signalWatch('w'),
      ]) {
        const { answer, before } = await client.request(request);
        // `before` holds the frames that arrived ahead of the answer; an anonymous connection must
        // not be sent any.
        expect(before).toEqual([]);
        expect(answer).toEqual({ id: request.id, type: 'failure', message: Refused.signIn });
      }
      expect(await rowCount(t)).toBe(rows);
    });

    it('handles the requests sent before the sign-in was answered after it, in order', async () => {
      const client = await LiveClient.open(url);
      clients.push(client);
      // Three frames go out without waiting for an answer. If the save were handled before the
      // token was checked, it would be refused as anonymous.
      client.send({ type: 'auth', token: traveller.token });
      client.send({
        id: '1',
        action: 'save',
        collection: Collection.tripChats,
        data: message(traveller, tripId, 'early'),
      });
      // An unknown action is answered with a result holding `error: 1`, not with a failure. Here
      // it marks the end of the sequence.
      client.send({ id: '2', action: 'nonsense' });
      expect((await client.next()).type).toBe('auth');
      expect(await client.next()).toEqual({
        id: '1',
        type: 'result',
        result: { doc_id: expect.stringMatching(KEY) },
      });
      expect(await client.next()).toEqual({ id: '2', type: 'result', result: { error: 1 } });
    });

    it('signs in only with the first message', async () => {
      const client = await LiveClient.open(url);
      clients.push(client);
      // Any frame sent first uses up the chance to sign in, even one with an unknown action.
      client.send({ id: '1', action: 'nonsense' });
      client.send({ type: 'auth', token: traveller.token });
      expect(await client.next()).toEqual({ id: '1', type: 'result', result: { error: 1 } });
      // This failure has no id, since the sign-in frame carried none.
      expect(await client.next()).toEqual({
        type: 'failure',
        message: expect.stringMatching(/first message/),
      });
      // The valid token sent too late changed nothing: the connection is still anonymous.
      const { answer } = await client.request(signalWatch('w'));
      expect(answer).toEqual({ id: 'w', type: 'failure', message: Refused.signIn });
    });

    it('refuses the request that finds its session expired, then closes the connection', async () => {
      await clearCollection(t.database, Collection.signal);
      await putDocument(t.database, Collection.signal, { id: 1, total_count: 5 });
      // A member of its own, because the sessions of this user are made to expire and the shared
      // members are needed later.
      const user = await member(t, Group.traveller);
      const client = await connect(user);
      // Leaves a live query open, so that the connection being closed is one that was still
      // watching.
      await client.request(signalWatch('signal'));
      // Changes the table directly, past the code that ends sessions. The connection is told
      // nothing and has to find the expiry when the next request comes.
      await t.database.db
        .updateTable('sessions')
        .set({ expires_at: 0 })
        .where('user_id', '=', user.id)
        .execute();

      const { answer } = await client.request({
        id: 'u',
        action: 'update',
        collection: Collection.signal,
        data: { total_count: 6 },
      });
      // The order matters to a client: first the refusal of its request by id, then the notice
      // that the session is over, then the close.
      expect(answer).toEqual({ id: 'u', type: 'failure', message: Refused.signIn });
      expect(await client.next()).toEqual({ type: 'auth', ok: false, message: expect.any(String) });
      expect(await client.closed).toBe(SESSION_ENDED_CLOSE);
      // Raises the signal once the watching connection is gone; this has to succeed without it.
      await t.app.deps.raiseChangeSignal();
    });

    it('closes the connections of a session when it expires, with nothing more delivered', async () => {
      const user = await member(t, Group.traveller);
      // `expires_at` counts whole seconds. Rounding down and adding 1 leaves up to one second: at
      // 1000.4 it becomes 1001, which is 0.6 s away. It is set before connecting, so the
      // connection runs under the short expiry from its sign-in.
      await t.database.db
        .updateTable('sessions')
        .set({ expires_at: Math.floor(Date.now() / 1000) + 1 })
        .where('user_id', '=', user.id)
        .execute();
      const client = await connect(user);
      await client.request(signalWatch('signal'));
      // No request is sent in between, so the server has to act on the expiry by itself. The
      // notice must be the very next frame, with no delivery ahead of it.
      expect(await client.next()).toEqual({ type: 'auth', ok: false, message: expect.any(String) });
      expect(await client.closed).toBe(SESSION_ENDED_CLOSE);
    });

    it('closes the connections of a session that signs out, and of the other sessions a password change ends', async () => {
      const user = await member(t, Group.traveller);
      const password = 'the-old-password';
      // Stores the hash of a known password, because `changePassword` below has to be given the
      // old one.
      await t.database.db
        .updateTable('users')
        .set({ password_hash: await hashPassword(password) })
        .where('id', '=', user.id)
        .execute();
      // With the member's own token this makes three sessions. The third is used by two
      // connections, to show that ending a session closes each connection that uses it.
      const second = await issueSession(t.database.db, user.id, 3600);
      const third = await issueSession(t.database.db, user.id, 3600);
      const [first, kept, ended, gone] = await Promise.all([
        connect(user),
        LiveClient.signedIn(url, second),
        LiveClient.signedIn(url, third),
        LiveClient.signedIn(url, third),
      ]);
      clients.push(kept, ended, gone);
      // The answers are not checked. The round trip makes sure that each connection is signed in
      // and served before the password changes.
      for (const client of [first, kept, ended, gone]) await client.request(tripWatch('chat', tripId));

      // A password change from the second session ends the first and the third.
      const changed = await t.call(
        'changePassword',
        { old: password, new: 'a-new-password', confirm: 'a-new-password', user_id: user.id },
        second,
      );
      expect(changed.body.success).toBe(true);
      // None of the three sent anything after the change; the close comes from the server.
      for (const client of [first, ended, gone]) expect(await client.closed).toBe(SESSION_ENDED_CLOSE);
      // A snapshot proves that the session making the change is still signed in; an anonymous
      // connection would get a failure.
      expect((await kept.request(signalWatch('still'))).answer.type).toBe('snapshot');

      // Signing out ends the second too, and its HTTP services with it.
      expect((await t.call('logout', {}, second)).body).toEqual({
        success: true,
        message: 'You are signed out.',
        data: null,
      });
      expect(await kept.closed).toBe(SESSION_ENDED_CLOSE);
      // The token itself is void, not just the socket: the HTTP side refuses it with 401.
      expect((await t.call('getNotifications', { user_id: user.id }, second)).status).toBe(401);
    });
  });

  describe('the four actions', () => {
    it('save answers the new key; the watchers of the trip get the message without its key, in order', async () => {
      // A new trip, so the chat starts empty and the expected snapshots can be written out in
      // full.
      const trip = await createTrip(t.database, agent.id);
      await book(t.database, trip, traveller.id, 0);
      const writer = await connect(traveller);
      const watcher = await connect(agent);
      // Waiting for the empty snapshot puts the watch in place before the first save, so neither
      // delivery can be missed.
      expect((await watcher.request(tripWatch('chat', trip))).answer).toEqual({
        id: 'chat',
        type: 'snapshot',
        docs: [],
      });

      // Saved first but created later: 2000 against 1000. This separates the order of creation
      // from the order of arrival.
      const later = { ...message(traveller, trip, 'second'), created: 2000 };
      const earlier = { ...message(traveller, trip, 'first'), created: 1000 };
      for (const [id, document] of [
        ['a', later],
        ['b', earlier],
      ] as const) {
        const { answer } = await writer.request({
          id,
          action: 'save',
          collection: Collection.tripChats,
          data: document,
        });
        expect(answer).toEqual({ id, type: 'result', result: { doc_id: expect.stringMatching(KEY) } });
      }
      // Each delivery carries the whole result, not the change. After the first save it is
      // `[later]`; after the second, `earlier` comes in front because the query sorts by
      // `created`. `toEqual` would also catch a key added to a document.
      expect(await watcher.drain()).toEqual([
        { id: 'chat', type: 'snapshot', docs: [later] },
        { id: 'chat', type: 'snapshot', docs: [earlier, later] },
      ]);
      // The writer watches nothing, so it hears nothing but its answers.
      expect(await writer.drain()).toEqual([]);
    });

    it("a save with a key of the client's choosing, sent again, is stored once; a key taken by another is refused", async () => {
      const trip = await createTrip(t.database, agent.id);
      await book(t.database, trip, traveller.id, 0);
      const writer = await connect(traveller);
      const watcher = await connect(agent);
      await watcher.request(tripWatch('chat', trip));
      const document = message(traveller, trip, 'sent twice after a lost answer');
      // The key is sent next to `data`, not inside it, since an extra field in the document would
      // be refused.
      const save = (id: string, data: unknown, key: string) =>
        writer.request({ id, action: 'save', collection: Collection.tripChats, data, key });
      // Has 15 letters and 5 digits, so it meets the 20-character form that `KEY` describes.
      const key = 'ClientChosenKey00001';

      expect((await save('first', document, key)).answer).toEqual({
        id: 'first',
        type: 'result',
        result: { doc_id: key },
      });
      // The same key with the same document gets the same answer as the first time. A client that
      // lost the answer can therefore repeat the save without asking what happened.
      expect((await save('again', document, key)).answer).toEqual({
        id: 'again',
        type: 'result',
        result: { doc_id: key },
      });
      // Differs from the stored document in its text alone, which is enough to make the key a
      // clash. The name hides the member `other` inside this test.
      const other = { ...document, message: 'another message under the same key' };
      expect((await save('clash', other, key)).answer).toEqual({
        id: 'clash',
        type: 'failure',
        message: 'That document key is already taken.',
      });
      expect((await save('bad', document, '../not-a-key')).answer).toMatchObject({ type: 'failure' });

      // One document, one delivery.
      expect(await watcher.drain()).toEqual([{ id: 'chat', type: 'snapshot', docs: [document] }]);
      const stored = await storedDocuments(t.database, Collection.tripChats);
      // Filtered by text, because the collection also holds messages saved by other tests.
      expect(Object.values(stored).filter((entry) => entry.message === document.message)).toHaveLength(1);
      expect(stored[key]).toEqual(document);
    });

    it('update answers updated and every watcher of the signal hears it; a trip watcher hears nothing', async () => {
      // The signal collection is shared by the tests here, so each one that expects an exact
      // document resets it first.
      await clearCollection(t.database, Collection.signal);
      await putDocument(t.database, Collection.signal, { id: 1, total_count: 5 });
      // `other` is an ordinary traveller: a signed-in user needs no special group to update the
      // signal.
      const writer = await connect(other);
      const watcher = await connect(traveller);
      await watcher.request(tripWatch('chat', tripId));
      expect((await watcher.request(signalWatch('signal'))).answer).toEqual({
        id: 'signal',
        type: 'snapshot',
        docs: [{ id: 1, total_count: 5 }],
      });
      // The frame names no document; the update applies to what the collection holds. The value is
      // far beyond 32 bits, so storage and delivery must both keep large numbers exact.
      const { answer } = await writer.request({
        id: 'u',
        action: 'update',
        collection: Collection.signal,
        data: { total_count: 1766000000000 },
      });
      expect(answer).toEqual({ id: 'u', type: 'result', result: { updated: true } });
      // One delivery, for the signal query only. The trip query on the same connection stays
      // silent because its collection did not change.
      expect(await watcher.drain()).toEqual([
        { id: 'signal', type: 'snapshot', docs: [{ id: 1, total_count: 1766000000000 }] },
      ]);
    });

    it('the service’s own change signal reaches every watcher of the signal', async () => {
      await clearCollection(t.database, Collection.signal);
      await putDocument(t.database, Collection.signal, { id: 1, total_count: 5 });
      const watchers = await Promise.all([agent, other].map((user) => connect(user)));
      for (const watcher of watchers) await watcher.request(signalWatch('signal'));
      // Taken just before the signal. The lower bound below shows that the service writes a
      // current time in milliseconds and that 5 was replaced.
      const before = Date.now();
      await t.app.deps.raiseChangeSignal();
      for (const watcher of watchers) {
        const deliveries = await watcher.drain();
        // Exactly one delivery per watcher, so a signal written or announced twice would fail
        // here.
        expect(deliveries).toHaveLength(1);
        const docs = deliveries[0]?.docs as Array<{ id: number; total_count: number }>;
        expect(docs).toHaveLength(1);
        expect(docs[0]?.total_count).toBeGreaterThanOrEqual(before);
      }
    });

    it('update on an empty collection writes and answers nothing', async () => {
      await clearCollection(t.database, Collection.signal);
      const client = await connect(traveller);
      // Uses `send`, not `request`, because no answer will come for `request` to wait for.
      client.send({ id: 'u', action: 'update', collection: Collection.signal, data: { total_count: 1 } });
      expect(await client.drain()).toEqual([]);
      expect(await storedDocuments(t.database, Collection.signal)).toEqual({});
    });

    it('never delivers a signal document whose id is the text "1" to the watch for the number 1', async () => {
      await clearCollection(t.database, Collection.signal);
      // The id is text here, while the watch asks for a number.
      await putDocument(t.database, Collection.signal, { id: '1', total_count: 5 });
      const client = await connect(traveller);
      expect((await client.request(signalWatch('signal'))).answer).toEqual({
        id: 'signal',
        type: 'snapshot',
        docs: [],
      });
      // The update is not tied to an id, so it does reach this document although the watch does
      // not match it.
      const { answer } = await client.request({
        id: 'u',
        action: 'update',
        collection: Collection.signal,
        data: { total_count: 9 },
      });
      expect(answer).toEqual({ id: 'u', type: 'result', result: { updated: true } });
      expect(await client.drain()).toEqual([]);
      // Only `total_count` changed; the id is still the text "1", not turned into a number.
      expect(Object.values(await storedDocuments(t.database, Collection.signal))).toEqual([
        { id: '1', total_count: 9 },
      ]);
    });

    // `first` holds the messages from `user_two` to `user_one`, `second` those in the other
    // direction. Here `user_one` is the traveller, so the question appears in `second` and the
    // administrator's reply in `first`.
    it('single_message between users 7 and 3 puts the messages from 3 to 7 first', async () => {
      const user = await connect(traveller);
      const operator = await connect(admin);
      const conversation = {
        id: 'talk',
        action: 'single_message',
        collection: Collection.singleChats,
        params: { user_one: traveller.id, user_two: admin.id, oparator: '==' },
      };
      expect((await user.request(conversation)).answer).toEqual({
        id: 'talk',
        type: 'pair',
        first: [],
        second: [],
      });
      // Addressed to the administrator because a traveller may write to nobody else in this
      // collection.
      const question = {
        sender_id: traveller.id,
        receiver_id: admin.id,
        message: 'Is breakfast included?',
        created: 10,
      };
      const reply = { sender_id: admin.id, receiver_id: traveller.id, message: 'It is.', created: 20 };
      // The writer's own watch may hear the new message before the save is answered.
      const { before } = await user.request({
        id: 'q',
        action: 'save',
        collection: Collection.singleChats,
        data: question,
      });
      await operator.request({ id: 'r', action: 'save', collection: Collection.singleChats, data: reply });
      // The first delivery may come before or after the save's own answer, so both places are
      // joined before comparing. Their order is still checked: question first, then the pair with
      // the reply.
      expect([...before, ...(await user.drain())]).toEqual([
        { id: 'talk', type: 'pair', first: [], second: [question] },
        { id: 'talk', type: 'pair', first: [reply], second: [question] },
      ]);
      // The administrator reads the same conversation from its side.
      const fromAdmin = await operator.request({
        ...conversation,
        params: { ...conversation.params, user_one: admin.id, user_two: traveller.id },
      });
      // With the two ids swapped the halves swap too. The id `talk` is also in use on the other
      // connection, and the two do not interfere.
      expect(fromAdmin.answer).toEqual({ id: 'talk', type: 'pair', first: [question], second: [reply] });
    });

    it('answers an unknown action with error 1, once', async () => {
      const client = await connect(traveller);
      const { answer } = await client.request({
        id: 'x',
        action: 'delete',
        collection: Collection.tripChats,
      });
      expect(answer).toEqual({ id: 'x', type: 'result', result: { error: 1 } });
      // Shows that nothing follows the answer, such as a second failure for the same id.
      expect(await client.drain()).toEqual([]);
    });

    it('stop ends a live query without an answer', async () => {
      const writer = await connect(traveller);
      const watcher = await connect(agent);
      // Waiting for the first snapshot makes sure there is a running query to stop, and takes that
      // frame out of the way of `drain`.
      await watcher.request(tripWatch('chat', tripId));
      watcher.send({ id: 'chat', action: 'stop' });
      expect(await watcher.drain()).toEqual([]);
      // This save would have been delivered to the watcher if the query were still running.
      await writer.request({
        id: 's',
        action: 'save',
        collection: Collection.tripChats,
        data: message(traveller, tripId, 'x'),
      });
      expect(await watcher.drain()).toEqual([]);
    });

    it('gives a client that reconnects and asks again the current result', async () => {
      const trip = await createTrip(t.database, agent.id);
      const first = await connect(agent);
      await first.request(tripWatch('chat', trip));
      // Fully closed before the message is written, so this connection cannot have received it.
      await first.close();
      const writer = await connect(agent);
      const sent = message(agent, trip, 'while you were away');
      await writer.request({ id: 's', action: 'save', collection: Collection.tripChats, data: sent });
      const again = await connect(agent);
      // The first answer is built from what is stored, so a client that was away needs no replay
      // of missed deliveries.
      expect((await again.request(tripWatch('chat', trip))).answer).toEqual({
        id: 'chat',
        type: 'snapshot',
        docs: [sent],
      });
    });
  });

  describe('refusals', () => {
    // Members and frames are given as functions because the table is built while the tests are
    // being collected, before `beforeAll` has made the members and the trips.
    const refused: Array<[string, () => Member, () => Frame, string]> = [
      [
        'a trip message from a traveller who did not book the trip',
        () => other,
        () => ({
          id: 'r',
          action: 'save',
          collection: Collection.tripChats,
          data: message(other, tripId, 'let me in'),
        }),
        Refused.notMember,
      ],
      [
        'a trip message in another member’s name',
        () => traveller,
        () => ({
          id: 'r',
          action: 'save',
          collection: Collection.tripChats,
          data: message(agent, tripId, 'as the agent'),
        }),
        Refused.postAsSelf,
      ],
      ['reading a trip one did not book', () => other, () => tripWatch('r', tripId), Refused.notMember],
      [
        'reading a trip by a text id',
        () => traveller,
        () => tripWatch('r', String(tripId)),
        Refused.tripQuery,
      ],
      [
        'a message to a user who is not the administrator',
        () => traveller,
        () => ({
          id: 'r',
          action: 'save',
          collection: Collection.singleChats,
          data: { sender_id: traveller.id, receiver_id: other.id, message: 'psst', created: 1 },
        }),
        Refused.toAdministrator,
      ],
      [
        'reading somebody else’s conversation',
        () => other,
        () => ({
          id: 'r',
          action: 'single_message',
          collection: Collection.singleChats,
          params: { user_one: traveller.id, user_two: admin.id, oparator: '==' },
        }),
        Refused.ownConversations,
      ],
      [
        'an update of the signal with another field',
        () => traveller,
        () => ({ id: 'r', action: 'update', collection: Collection.signal, data: { id: 7 } }),
        Refused.signalFields,
      ],
      [
        'a message longer than 4,000 characters',
        () => traveller,
        () => ({
          id: 'r',
          action: 'save',
          collection: Collection.tripChats,
          data: message(traveller, tripId, 'x'.repeat(4001)),
        }),
        'The field message must be text of at most 4,000 characters.',
      ],
    ];

    it.each(refused)('refuses %s with a failure and stores nothing', async (_label, user, frame, text) => {
      await clearCollection(t.database, Collection.signal);
      await putDocument(t.database, Collection.signal, { id: 1, total_count: 5 });
      // Kept as content besides the row count: an update that was wrongly let through would change
      // a value without adding a row.
      const signal = await storedDocuments(t.database, Collection.signal);
      const rows = await rowCount(t);
      const client = await connect(user());
      // Each frame in the table uses the id `r`, which the expected answer repeats.
      const { answer, before } = await client.request(frame());
      expect(before).toEqual([]);
      expect(answer).toEqual({ id: 'r', type: 'failure', message: text });
      expect(await rowCount(t)).toBe(rows);
      expect(await storedDocuments(t.database, Collection.signal)).toEqual(signal);
    });

    it('a refused live query delivers nothing afterwards', async () => {
      const outsider = await connect(other);
      const writer = await connect(traveller);
      // The refusal must also leave no query registered; the save that follows would otherwise be
      // delivered to the outsider.
      expect((await outsider.request(tripWatch('r', tripId))).answer.type).toBe('failure');
      await writer.request({
        id: 's',
        action: 'save',
        collection: Collection.tripChats,
        data: message(traveller, tripId, 'x'),
      });
      expect(await outsider.drain()).toEqual([]);
    });

    // The frames are written out raw so that malformed ones can be sent. Where the server can read
    // an id from the frame the failure repeats it; otherwise the failure comes without one. Each
    // row of live queries breaks a single parameter and expects the text that names it.
    it.each<[string, string | Buffer, Frame]>([
      ['a frame that is not JSON', '{"id": "1", ', { type: 'failure', message: expect.any(String) }],
      ['a frame that is not an object', '[1, 2]', { type: 'failure', message: expect.any(String) }],
      [
        'a request without an id',
        '{"action": "save"}',
        { type: 'failure', message: expect.stringMatching(/id/) },
      ],
      ['a binary frame', Buffer.from('{"id":"1"}'), { type: 'failure', message: expect.any(String) }],
      [
        'a live query with another comparison',
        JSON.stringify({ ...tripWatch('q', 1), params: { ...tripWatch('q', 1).params, oparator: '>=' } }),
        { id: 'q', type: 'failure', message: 'The only comparison is "==".' },
      ],
      [
        'a live query without a value',
        JSON.stringify({
          id: 'q',
          action: 'just_fetch',
          collection: 'trip_chats',
          params: { fieldName: 'trip_id', oparator: '==' },
        }),
        { id: 'q', type: 'failure', message: 'fieldVal is missing.' },
      ],
      [
        'a live query in an unknown direction',
        JSON.stringify({ ...tripWatch('q', 1), params: { ...tripWatch('q', 1).params, whichOrder: 'up' } }),
        { id: 'q', type: 'failure', message: 'whichOrder must be "asc" or "desc".' },
      ],
      [
        'a live query on a field name that is not one',
        JSON.stringify({
          ...tripWatch('q', 1),
          params: { ...tripWatch('q', 1).params, fieldName: "trip_id') or 1=1 --" },
        }),
        { id: 'q', type: 'failure', message: 'fieldName must name a document field.' },
      ],
      [
        'a conversation with user ids as text',
        JSON.stringify({
          id: 'q',
          action: 'single_message',
          collection: 'single_chats',
          params: { user_one: '1', user_two: '2', oparator: '==' },
        }),
        { id: 'q', type: 'failure', message: 'user_one and user_two must be user ids.' },
      ],
      [
        'params that are not an object',
        JSON.stringify({ id: 'q', action: 'just_fetch', collection: 'trip_chats', params: 'trip_id=1' }),
        { id: 'q', type: 'failure', message: 'params must be a JSON object.' },
      ],
    ])('answers %s with a readable failure', async (_label, raw, expected) => {
      const client = await connect(traveller);
      // The cast is for the type checker only; the binary row still passes a `Buffer` at run time.
      client.send(raw as string);
      expect(await client.next()).toEqual(expected);
      // One frame, one failure, and no snapshot after it.
      expect(await client.drain()).toEqual([]);
    });
  });

  describe('a reader whose booking ends while watching the trip', () => {
    // The status written to the booking and whether the reader stays a member under it. Membership
    // needs a pending or approved booking, so 1 and 5 end it while 2 keeps it.
    it.each([
      ['declined', 1, false],
      ['cancelled', 5, false],
      ['approved', 2, true],
    ])('is %s: reads on only while still a member', async (_label, status, stillReads) => {
      const trip = await createTrip(t.database, agent.id);
      const reader = await member(t, Group.traveller);
      await book(t.database, trip, reader.id, 0);
      const watcher = await connect(reader);
      const writer = await connect(agent);
      await watcher.request(tripWatch('chat', trip));
      // Written straight to the table, so the endpoint is not told of the change. Membership has
      // to be checked again when a message is delivered, not just when the watch began.
      await t.database.db
        .updateTable('orders')
        .set({ status })
        .where('trip_id', '=', trip)
        .where('user_id', '=', reader.id)
        .execute();

      const note = message(agent, trip, 'Meet at the harbour at eight');
      await writer.request({ id: 'w', action: 'save', collection: Collection.tripChats, data: note });
      // A reader who lost the booking gets the refusal under the id of the watch in place of the
      // message, so the client learns why the chat stopped.
      expect(await watcher.drain()).toEqual(
        stillReads
          ? [{ id: 'chat', type: 'snapshot', docs: [note] }]
          : [{ id: 'chat', type: 'failure', message: Refused.notMember }],
      );
      // Nothing more reaches a reader cut off, and watching again is refused.
      const later = message(agent, trip, 'Running late');
      // A second message shows that the query has really ended: the cut-off reader gets neither
      // this text nor another failure.
      await writer.request({ id: 'x', action: 'save', collection: Collection.tripChats, data: later });
      const again = (await watcher.request(tripWatch('again', trip))).answer;
      if (stillReads) {
        // A member who asks again gets both messages, in order of `created`.
        expect(again).toEqual({ id: 'again', type: 'snapshot', docs: [note, later] });
      } else {
        expect(await watcher.drain()).toEqual([]);
        expect(again).toEqual({ id: 'again', type: 'failure', message: Refused.notMember });
      }
    });
  });

  describe('the upgrade', () => {
    // Only the `Origin` header differs between the rows. Browsers set it themselves and a page
    // cannot change it; other programs may leave it out, and that is allowed.
    it.each<[string, Record<string, string>, boolean]>([
      ['no Origin (not a browser page)', {}, true],
      ['the service’s own origin', { origin: 'http://127.0.0.1:8100' }, true],
      ['an installed app’s origin', { origin: 'capacitor://localhost' }, true],
      ['a foreign site', { origin: 'https://evil.example' }, false],
      ['a page opened from a file', { origin: 'null' }, false],
    ])('from %s', async (_label, headers, allowed) => {
      // Not awaited yet, so that the refused rows can check the rejection itself.
      const opening = LiveClient.open(url, headers);
      if (!allowed) {
        // The refusal comes as HTTP status 403 during the upgrade, so no WebSocket is opened and
        // there is no close code to read.
        await expect(opening).rejects.toThrow('refused 403');
        return;
      }
      const client = await opening;
      clients.push(client);
      client.send({ type: 'auth', token: traveller.token });
      expect((await client.next()).ok).toBe(true);
    });

    it('never writes a session token to the log', async () => {
      const client = await connect(traveller);
      // Puts the token inside a document that will be refused, so logging the rejected data would
      // show up as well as logging the sign-in.
      await client.request({
        id: 'bad',
        action: 'save',
        collection: Collection.tripChats,
        data: { token: traveller.token },
      });
      // The log covers the whole run of this app so far, including the sign-ins of the shared
      // members.
      for (const user of [agent, traveller, other, admin]) expect(t.logs()).not.toContain(user.token);
      // Proves that the log was recording the endpoint; an empty one would pass the check above
      // without meaning anything.
      expect(t.logs()).toContain('/live');
    });
  });
});

describe.each(dialects)('live queries of a connection that drops (%s)', (dialect) => {
  it('are released', async () => {
    const t = await startTestApp(dialect);
    // A separate app, because `registerLive` returns the hub whose count is read below. It shares
    // the database of `t`, so a token issued there is valid here.
    const app = Fastify();
    const hub = await registerLive(app, t.database, t.config, new SessionEndings());
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    const user = await member(t, Group.traveller);
    // Has to be set up before the client connects, or the event would be missed. The client's own
    // close does not say that the server has finished with the socket, so the test waits for the
    // server's side.
    const serverSideClosed = new Promise<void>((resolve) =>
      app.websocketServer.once('connection', (socket) => socket.once('close', () => resolve())),
    );
    const client = await LiveClient.signedIn(`ws://127.0.0.1:${address.port}/live`, user.token);
    await client.request(signalWatch('a'));
    // A second query with another filter, so the count shows that every query of the connection is
    // released and not just one.
    await client.request(justFetch('b', Collection.signal, 'id', 2, 'total_count'));
    expect(hub.liveQueries).toBe(2);
    await client.close();
    // Reading the count before this point could still give 2.
    await serverSideClosed;
    expect(hub.liveQueries).toBe(0);
    // Closed before `t`, which owns the database this app uses.
    await app.close();
    await t.close();
  });
});
