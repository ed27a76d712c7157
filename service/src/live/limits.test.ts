/*
 * Drives a running service over real WebSockets to check what its live endpoint delivers and where
 * it refuses. Each test builds its own setting with `world`, which starts the service with the
 * settings given, seeds a trip with an agent and a booked traveller, and returns helpers that open
 * connections and send chat messages. Services and clients are recorded in the shared `opened`
 * list, which `afterEach` empties and closes. Tests judge either the answer to a request or the
 * raw frames a client kept in `wire`. The delivery tests raise the write burst to 100 so that the
 * allowance does not interfere with them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Group } from '../services/access.js';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import { Collection } from './access.js';
import { SIGN_IN_TIMEOUT_CLOSE, TOO_FAST, TOO_MANY_CONNECTIONS_CLOSE } from './endpoint.js';
import {
  book,
  clearCollection,
  createTrip,
  member,
  putDocument,
  rowCount,
  type Member,
} from './test-fixtures.js';
import { LiveClient, type Frame } from './test-client.js';

/*
 * The bounds of live use, each reached with its setting turned low, and the change-only delivery
 * that keeps a long chat from being sent again to every watcher on every message.
 */

const tripWatch = (id: string, tripId: number) => ({
  id,
  action: 'just_fetch',
  collection: Collection.tripChats,
  params: { fieldName: 'trip_id', oparator: '==', fieldVal: tripId, orderBy: 'created', whichOrder: 'asc' },
});
/**
 * An ordering leaves out documents without its field, so the signal document needs both `id` 1 and
 * a `total_count` to appear in this result.
 */
const signalWatch = (id: string) => ({
  id,
  action: 'just_fetch',
  collection: Collection.signal,
  params: { fieldName: 'id', oparator: '==', fieldVal: 1, orderBy: 'total_count', whichOrder: 'asc' },
});

describe.each(dialects)('live limits and change delivery (%s)', (dialect) => {
  const opened: { t: TestApp; clients: LiveClient[] }[] = [];
  afterEach(async () => {
    // `splice(0)` hands over the entries and empties the list in one step, so the next test starts
    // with nothing to close. Clients go first, while their service still runs.
    for (const { t, clients } of opened.splice(0)) {
      await Promise.all(clients.map((client) => client.close()));
      await t.close();
    }
  });

  /** A listening service with the settings given, a trip, its agent and a booked traveller. */
  async function world(env: NodeJS.ProcessEnv = {}) {
    const t = await startTestApp(dialect, { env });
    const clients: LiveClient[] = [];
    // Recorded before anything below can fail, so a half-built world is still closed. The
    // `clients` array is shared by reference, which is how connections opened later are found.
    opened.push({ t, clients });
    // Port 0 lets the system pick a free port, so the real one has to be read back from the server
    // afterwards.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const address = t.app.server.address();
    if (!address || typeof address === 'string') throw new Error('not listening');
    const url = `ws://127.0.0.1:${address.port}/live`;
    const agent = await member(t, Group.agent);
    const traveller = await member(t, Group.traveller);
    const tripId = await createTrip(t.database, agent.id);
    await book(t.database, tripId, traveller.id, 2);
    // Connects without signing in, for tests that watch the sign-in itself; `connect` below gives
    // a connection ready for requests.
    const open = async () => {
      const client = await LiveClient.open(url);
      clients.push(client);
      return client;
    };
    const connect = async (user: Member) => {
      const client = await LiveClient.signedIn(url, user.token);
      clients.push(client);
      return client;
    };
    // `created` is the field `tripWatch` orders by, so a test that passes small numbers decides
    // where each message lands in the result.
    const say = (client: LiveClient, id: string, from: Member, text: string, created = Date.now()) =>
      client.request({
        id,
        action: 'save',
        collection: Collection.tripChats,
        data: { trip_id: tripId, user_id: from.id, message: text, created },
      });
    return { t, url, agent, traveller, tripId, open, connect, say };
  }

  describe('change delivery', () => {
    it('sends a watcher the whole chat once, then only the message added', async () => {
      const w = await world({ LIVE_WRITE_BURST: '100' });
      const writer = await w.connect(w.traveller);
      for (let index = 0; index < 5; index += 1)
        await w.say(writer, `m${index}`, w.traveller, 'x'.repeat(500), index);
      // The watcher joins after the five messages are stored, so they reach it as one snapshot and
      // only the sixth can come as a change.
      const watcher = await w.connect(w.agent);
      await watcher.request(tripWatch('chat', w.tripId));
      // The stored messages carry `created` 0 to 4, so 100 sorts last and the change must name
      // index 5.
      const { answer } = await w.say(writer, 'new', w.traveller, 'the new one', 100);
      const key = (answer.result as { doc_id: string }).doc_id;
      await watcher.drain();
      const [snapshot, change] = watcher.wire.filter((frame) => frame.id === 'chat');
      expect((snapshot as Frame).docs).toHaveLength(5);
      expect(change).toEqual({
        id: 'chat',
        type: 'changes',
        lists: [
          {
            removed: [],
            upserts: [
              {
                key,
                index: 5,
                doc: { trip_id: w.tripId, user_id: w.traveller.id, message: 'the new one', created: 100 },
              },
            ],
          },
        ],
      });
      // The five older messages hold 2500 characters of text between them, so a frame under 300
      // cannot be carrying the chat again.
      expect(JSON.stringify(change).length).toBeLessThan(300);
    });

    it('keeps every watcher’s result equal to a fresh one through inserts between and a changed order', async () => {
      const w = await world({ LIVE_WRITE_BURST: '100' });
      const writer = await w.connect(w.traveller);
      const watcher = await w.connect(w.agent);
      await watcher.request(tripWatch('chat', w.tripId));
      // The order mixes inserts at the front, between and at the end: 50 goes to index 0, 10 to 0,
      // 30 to 1, 60 to 3, 20 to 1 and 40 to 3. A wrong index in any change would leave the held
      // list out of order.
      for (const created of [50, 10, 30, 60, 20, 40])
        await w.say(writer, `c${created}`, w.traveller, `at ${created}`, created);
      const held = (await watcher.drain()).at(-1);
      const fresh = await w.connect(w.agent);
      const { answer } = await fresh.request(tripWatch('again', w.tripId));
      expect(held?.docs).toEqual(answer.docs);
      expect((held?.docs as { created: number }[]).map((doc) => doc.created)).toEqual([
        10, 20, 30, 40, 50, 60,
      ]);
      // Every delivery after the first carried one message.
      const changes = watcher.wire.filter((frame) => frame.type === 'changes');
      // One frame for each save: the watcher began on an empty chat, and each save was answered
      // before the next was sent.
      expect(changes).toHaveLength(6);
      for (const change of changes) {
        expect((change.lists as { upserts: unknown[] }[])[0]?.upserts).toHaveLength(1);
      }

      // A changed document is sent again in full; one whose order moves goes to its new place.
      await clearCollection(w.t.database, Collection.signal);
      // The update below names no key, so the collection is cleared first to leave one document it
      // can land on.
      await putDocument(w.t.database, Collection.signal, { id: 1, total_count: 5 });
      const signals = await w.connect(w.agent);
      await signals.request(signalWatch('signal'));
      await writer.request({
        id: 'u',
        action: 'update',
        collection: Collection.signal,
        data: { total_count: 9 },
      });
      expect((await signals.drain()).at(-1)).toEqual({
        id: 'signal',
        type: 'snapshot',
        docs: [{ id: 1, total_count: 9 }],
      });
      // `drain` gives the whole result, while `wire` shows what was really sent: the document
      // upserted at index 0, with nothing listed as removed.
      expect(signals.wire.at(-2)).toMatchObject({
        type: 'changes',
        lists: [{ removed: [], upserts: [{ index: 0 }] }],
      });
    });
  });

  it('refuses a live query past the number a connection may hold, readably', async () => {
    const w = await world({ LIVE_QUERIES_PER_CONNECTION: '2' });
    const client = await w.connect(w.agent);
    expect((await client.request(tripWatch('a', w.tripId))).answer.type).toBe('snapshot');
    expect((await client.request(signalWatch('b'))).answer.type).toBe('snapshot');
    // Asking again under an id it holds replaces that query.
    expect((await client.request(signalWatch('b'))).answer.type).toBe('snapshot');
    expect((await client.request(signalWatch('c'))).answer).toEqual({
      id: 'c',
      type: 'failure',
      message: 'A connection may hold at most 2 live queries. Stop one before starting another.',
    });
    // Nothing is awaited here: frames on one connection arrive in order, so the stop reaches the
    // service before the request that needs the freed place.
    client.send({ id: 'a', action: 'stop' });
    expect((await client.request(signalWatch('c'))).answer.type).toBe('snapshot');
  });

  it('refuses a user’s connection past the number allowed, and takes one again once another closed', async () => {
    const w = await world({ LIVE_CONNECTIONS_PER_USER: '2' });
    const [first] = [await w.connect(w.traveller), await w.connect(w.traveller)];
    // Signs in by hand, so that both the refusal frame and the close code after it can be read.
    const third = await w.open();
    third.send({ type: 'auth', token: w.traveller.token });
    expect(await third.next()).toEqual({
      type: 'auth',
      ok: false,
      message: 'You have 2 live connections open already. Close one and try again.',
    });
    expect(await third.closed).toBe(TOO_MANY_CONNECTIONS_CLOSE);
    // Another user is not counted with this one.
    await w.connect(w.agent);
    await first?.close();
    await expect(w.connect(w.traveller)).resolves.toBeInstanceOf(LiveClient);
  });

  it('closes a connection that has not signed in in time, and leaves a signed-in one open', async () => {
    const w = await world({ LIVE_SIGN_IN_TIMEOUT_MS: '300' });
    const silent = await w.open();
    const signedIn = await w.connect(w.agent);
    expect(await silent.closed).toBe(SIGN_IN_TIMEOUT_CLOSE);
    // The signed-in connection opened after the silent one, so this wait takes it past its own 300
    // ms as well. A timer left running after sign-in would have closed it by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await signedIn.request(signalWatch('still'))).answer.type).toBe('snapshot');
  });

  it('refuses a burst of messages past the allowance with a readable message, and stores none of them', async () => {
    const w = await world({ LIVE_WRITE_BURST: '3', LIVE_WRITES_PER_MINUTE: '60' });
    const writer = await w.connect(w.traveller);
    // Comparing with a count taken beforehand keeps the check independent of rows already stored.
    const before = await rowCount(w.t);
    const answers = [];
    for (let index = 0; index < 5; index += 1)
      answers.push((await w.say(writer, `b${index}`, w.traveller, 'hi')).answer);
    expect(answers.map((answer) => answer.type)).toEqual([
      'result',
      'result',
      'result',
      'failure',
      'failure',
    ]);
    expect(answers[3]).toEqual({ id: 'b3', type: 'failure', message: TOO_FAST });
    expect(await rowCount(w.t)).toBe(before + 3);
    // Another user has an allowance of their own, and the writer's fills again with time.
    const agent = await w.connect(w.agent);
    expect((await w.say(agent, 'other', w.agent, 'hello')).answer.type).toBe('result');
    // At 60 writes a minute one comes back each second, so 1100 ms is enough for a single further
    // message.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await w.say(writer, 'later', w.traveller, 'again')).answer.type).toBe('result');
  });

  it('keeps the change signals apart from the messages: screens opened quickly never hold back a message', async () => {
    // At one write a minute, practically nothing is regained during the test. After three signals
    // a shared allowance would be spent, so the message at the end passes only because it is
    // counted separately.
    const w = await world({ LIVE_WRITE_BURST: '3', LIVE_WRITES_PER_MINUTE: '1' });
    await clearCollection(w.t.database, Collection.signal);
    await putDocument(w.t.database, Collection.signal, { id: 1, total_count: 0 });
    const writer = await w.connect(w.traveller);
    const signal = (id: string) =>
      writer.request({ id, action: 'update', collection: Collection.signal, data: { total_count: 1 } });
    const signals = [];
    for (let index = 0; index < 4; index += 1) signals.push((await signal(`s${index}`)).answer);
    expect(signals.map((answer) => answer.type)).toEqual(['result', 'result', 'result', 'failure']);
    expect((await w.say(writer, 'm0', w.traveller, 'still heard')).answer.type).toBe('result');
  });

  it('refuses a message longer than the setting, counting characters as people do', async () => {
    const w = await world({ CHAT_MESSAGE_MAX_LENGTH: '10' });
    const writer = await w.connect(w.traveller);
    expect((await w.say(writer, 'long', w.traveller, 'x'.repeat(11))).answer).toEqual({
      id: 'long',
      type: 'failure',
      message: 'The field message must be text of at most 10 characters.',
    });
    // Each of these emoji takes two UTF-16 units, so the text has a `length` of 20 but 10 code
    // points. It is accepted under a limit of 10, which a check on `length` would refuse.
    expect((await w.say(writer, 'emoji', w.traveller, '🙂'.repeat(10))).answer.type).toBe('result');
  });
});
