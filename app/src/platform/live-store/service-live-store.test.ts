// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { dialects } from '../../../../service/src/test/harness';
import { createFirebaseHandler } from '../../services/firebase-handler';
import { liveEndpointUrl } from './index';
import {
  createServiceLiveStore,
  reconnectWait,
  RESET_TEXT,
  type ServiceLiveStore,
} from './service-live-store';
import { DONE, record } from '../../test/live-store/recorder';
import { ScriptedEndpoint } from '../../test/live-store/scripted-endpoint';
import { openServiceWorld, type ServiceWorld } from '../../test/live-store/service-world';

/**
 * Anchored at both ends, so the key in a `save` frame must be exactly twenty letters or digits.
 * The fixed `doc_id` the tests answer with, ten letters and ten digits, has the same shape.
 */
const DOCUMENT_KEY = /^[A-Za-z0-9]{20}$/;

/**
 * The same object is handed to the handler and expected back as the `params` of the frame, so its
 * property names, spelling included, are part of what goes over the wire.
 */
const tripQuery = {
  fieldName: 'trip_id',
  oparator: '==',
  fieldVal: 5,
  orderBy: 'created',
  whichOrder: 'asc',
};
const message = { trip_id: 5, user_id: 7, message: 'hi', created: 1 };

// Nothing here answers by itself: a test waits for frames, then sends each reply by hand.
// Connections count from 0 in the order they were opened, so index 1 is the first reconnect. With
// a token set, frame 0 of each connection is the sign-in, and requests follow from frame 1.
describe('the service adapter on the wire', () => {
  let endpoint: ScriptedEndpoint;
  let url: string;
  let stores: ServiceLiveStore[];
  let token: string | null;
  // `token` is read inside the callback, not copied when the store is made, so a test can change
  // the user of an open store. The short delays keep reconnects within milliseconds, and the store
  // is remembered for the clean-up.
  const open = () => {
    const store = createServiceLiveStore({
      url,
      sessionToken: async () => token,
      WebSocket,
      reconnectDelay: { initialMs: 10, maxMs: 50 },
    });
    stores.push(store);
    return store;
  };

  beforeEach(async () => {
    endpoint = new ScriptedEndpoint();
    url = await endpoint.listening();
    stores = [];
    token = 'token-of-user-7';
  });

  // Stores are reset before the endpoint closes. A store that still had a live query would take
  // the closing for a lost connection and try to connect again.
  afterEach(async () => {
    for (const store of stores) store.reset();
    await endpoint.close();
  });

  it('connects on first use, signs in with the first frame, and numbers every request', async () => {
    const store = open();
    const handler = createFirebaseHandler(store);
    // Creating the store and the handler opens nothing; the first request does.
    expect(endpoint.connections).toHaveLength(0);
    const fetch = record(handler('trip_chats', tripQuery, 'just_fetch'));
    const save = record(handler('trip_chats', message, 'save'));
    const frames = await endpoint.frames(0, 3);
    expect(frames).toEqual([
      { type: 'auth', token: 'token-of-user-7' },
      { id: '1', action: 'just_fetch', collection: 'trip_chats', params: tripQuery },
      {
        id: '2',
        action: 'save',
        collection: 'trip_chats',
        data: message,
        key: expect.stringMatching(DOCUMENT_KEY),
      },
    ]);
    // The save is answered before the fetch although it was asked second: replies are matched by
    // `id`, not by order. The save then gives its result and completes, while the live query gives
    // its documents and stays open.
    endpoint.answer(0, { type: 'auth', ok: true, user_id: 7 });
    endpoint.answer(0, { id: '2', type: 'result', result: { doc_id: 'Abcdefghij0123456789' } });
    endpoint.answer(0, { id: '1', type: 'snapshot', docs: [message] });
    expect(await save.atLeast(2)).toEqual([{ doc_id: 'Abcdefghij0123456789' }, DONE]);
    expect(await fetch.atLeast(1)).toEqual([[message]]);

    // Unsubscribing tells the endpoint to end the query under its own id, over the connection
    // already open, so the count below stays at one.
    fetch.subscription.unsubscribe();
    expect(await endpoint.frames(0, 4)).toContainEqual({ id: '1', action: 'stop' });
    expect(endpoint.connections).toHaveLength(1);
  });

  it('sends no sign-in frame while nobody is signed in', async () => {
    token = null;
    // The rejection is turned into a plain value at once, so it is handled before the reset causes
    // it and can be compared at the end.
    const store = open();
    // Left unanswered: the clean-up's reset refuses it.
    const update = store.updateFirst('notification_count', { total_count: 1 }).catch((error: Error) => error);
    expect(await endpoint.frames(0, 1)).toEqual([
      { id: '1', action: 'update', collection: 'notification_count', data: { total_count: 1 } },
    ]);
    store.reset();
    expect(await update).toEqual(new Error(RESET_TEXT));
  });

  it('sends an unanswered save again after a lost connection under the same key, so it is stored once', async () => {
    const store = open();
    const saved = store.add('trip_chats', message);
    // The skipped first element is the sign-in frame, here and on the second connection.
    const [, first] = await endpoint.frames(0, 2);
    endpoint.answer(0, { type: 'auth', ok: true, user_id: 7 });
    endpoint.connections[0].socket.terminate();
    const [, second] = await endpoint.frames(1, 2);
    // The whole frame must match, id and key alike. The repeated key lets a save that was already
    // stored before the drop be recognised instead of stored twice.
    expect(second).toEqual(first);
    expect(first).toMatchObject({ action: 'save', key: expect.stringMatching(DOCUMENT_KEY) });
    endpoint.answer(1, {
      id: (second as { id: string }).id,
      type: 'result',
      result: { doc_id: (second as { key: string }).key },
    });
    // The promise made before the drop is the one that settles, with the key chosen on the first
    // attempt.
    expect(await saved).toBe((first as { key: string }).key);
  });

  // Ids follow the order of the requests: chat 1, pair 2, stopped 3, answered 4, unanswered 5.
  // After the drop only 1, 2 and 5 may be sent again.
  it('after a lost connection signs in again and asks again for every live query and unanswered request, but no more', async () => {
    const store = open();
    const handler = createFirebaseHandler(store);
    const chat = record(handler('trip_chats', tripQuery, 'just_fetch'));
    const pair = record(
      handler('single_chats', { user_one: 7, user_two: 3, oparator: '==' }, 'single_message'),
    );
    const stopped = record(handler('trip_chats', { ...tripQuery, fieldVal: 6 }, 'just_fetch'));
    const answered = record(handler('trip_chats', message, 'save'));
    const unanswered = record(handler('notification_count', { total_count: 5 }, 'update'));
    await endpoint.frames(0, 6);
    endpoint.answer(0, { type: 'auth', ok: true, user_id: 7 });
    endpoint.answer(0, { id: '1', type: 'snapshot', docs: [] });
    endpoint.answer(0, { id: '2', type: 'pair', first: [], second: [] });
    endpoint.answer(0, { id: '4', type: 'result', result: { doc_id: 'Abcdefghij0123456789' } });
    // These waits make sure the store has handled the replies before the connection drops;
    // otherwise the answered save could still count as open and be sent again.
    await answered.atLeast(2);
    await chat.atLeast(1);
    await pair.atLeast(1);
    stopped.subscription.unsubscribe();
    // The seventh frame is the `stop` for id 3, after one sign-in and five requests. Waiting for
    // it puts the end of that query before the drop.
    await endpoint.frames(0, 7);

    endpoint.connections[0].socket.terminate();
    const again = await endpoint.frames(1, 4);
    expect(again).toEqual([
      { type: 'auth', token: 'token-of-user-7' },
      { id: '1', action: 'just_fetch', collection: 'trip_chats', params: tripQuery },
      {
        id: '2',
        action: 'single_message',
        collection: 'single_chats',
        params: { user_one: 7, user_two: 3, oparator: '==' },
      },
      { id: '5', action: 'update', collection: 'notification_count', data: { total_count: 5 } },
    ]);

    // The same result again is no news to the caller; a changed one is, and so is the late answer.
    endpoint.answer(1, { id: '1', type: 'snapshot', docs: [] });
    endpoint.answer(1, { id: '2', type: 'pair', first: [], second: [message] });
    endpoint.answer(1, { id: '5', type: 'result', result: { updated: true } });
    endpoint.answer(1, { id: '1', type: 'snapshot', docs: [message] });
    // Id 1 received three snapshots over both connections, but the repeated empty one gives no
    // event, so two remain.
    expect(await chat.atLeast(2)).toEqual([[], [message]]);
    expect(await pair.atLeast(2)).toEqual([
      [[], []],
      [[], [message]],
    ]);
    expect(await unanswered.atLeast(2)).toEqual([{ updated: true }, DONE]);
  });

  it('applies the changes that follow a full result: removals, insertions between, changed documents', async () => {
    const store = open();
    const handler = createFirebaseHandler(store);
    const chat = record(handler('trip_chats', tripQuery, 'just_fetch'));
    const pair = record(
      handler('single_chats', { user_one: 7, user_two: 3, oparator: '==' }, 'single_message'),
    );
    await endpoint.frames(0, 3);
    // Differs only in `created`, so each document in the expected lists can be told by its number.
    const doc = (created: number) => ({ ...message, created });
    endpoint.answer(0, { type: 'auth', ok: true, user_id: 7 });
    endpoint.answer(0, { id: '1', type: 'snapshot', docs: [doc(1), doc(3), doc(5)], keys: ['a', 'c', 'e'] });
    // Starting from a, c, e (1, 3, 5), removing c leaves a, e; b goes in at 0, giving b, a, e; a
    // then moves to index 2 with its new content, giving b, e, a, which is 2, 5, 9.
    endpoint.answer(0, {
      id: '1',
      type: 'changes',
      lists: [
        {
          removed: ['c'],
          upserts: [
            { key: 'b', index: 0, doc: doc(2) },
            { key: 'a', index: 2, doc: doc(9) },
          ],
        },
      ],
    });
    // A change that does not fit what is held is no result.
    endpoint.answer(0, { id: '1', type: 'changes', lists: [{ removed: [] }] });
    // Still applied to the list held before the ill-fitting change: b, e, a without e is 2, 9.
    endpoint.answer(0, { id: '1', type: 'changes', lists: [{ removed: ['e'], upserts: [] }] });
    endpoint.answer(0, {
      id: '2',
      type: 'pair',
      first: [],
      second: [doc(1)],
      first_keys: [],
      second_keys: ['x'],
    });
    // A pair takes its changes as two lists, in the order `first`, `second`. The empty second list
    // leaves that half as it was, and the caller still gets both halves.
    endpoint.answer(0, {
      id: '2',
      type: 'changes',
      lists: [
        { removed: [], upserts: [{ key: 'y', index: 0, doc: doc(4) }] },
        { removed: [], upserts: [] },
      ],
    });
    expect(await chat.atLeast(3)).toEqual([
      [doc(1), doc(3), doc(5)],
      [doc(2), doc(5), doc(9)],
      [doc(2), doc(9)],
    ]);
    expect(await pair.atLeast(2)).toEqual([
      [[], [doc(1)]],
      [[doc(4)], [doc(1)]],
    ]);
    // The change that did not fit asked for the query again, whole.
    expect((await endpoint.frames(0, 4))[3]).toEqual({
      id: '1',
      action: 'just_fetch',
      collection: 'trip_chats',
      params: tripQuery,
    });
  });

  it('ends a refused request with the readable failure and does not ask for it again', async () => {
    const store = open();
    const handler = createFirebaseHandler(store);
    const chat = record(handler('trip_chats', tripQuery, 'just_fetch'));
    const save = record(handler('trip_chats', message, 'save'));
    await endpoint.frames(0, 3);
    const refusal = 'Only the travellers booked on this trip and its agent can read or post its messages.';
    endpoint.answer(0, { id: '1', type: 'failure', message: refusal });
    endpoint.answer(0, { id: '2', type: 'failure', message: 'The field created must be a number.' });
    expect(await chat.atLeast(1)).toEqual([{ failure: refusal }]);
    expect(await save.atLeast(1)).toEqual([{ failure: 'The field created must be a number.' }]);

    // Takes id 3 and is the only request still open, since both refused ones have ended. The next
    // connection therefore carries just the sign-in and this update.
    const later = record(handler('notification_count', { total_count: 1 }, 'update'));
    endpoint.connections[0].socket.terminate();
    expect(await endpoint.frames(1, 2)).toEqual([
      { type: 'auth', token: 'token-of-user-7' },
      { id: '3', action: 'update', collection: 'notification_count', data: { total_count: 1 } },
    ]);
    // Losing the connection is not reported to the caller; the request simply goes on waiting.
    expect(later.events).toEqual([]);
  });

  it('reset closes the connection and drops every query; the next request signs in as the new user', async () => {
    const store = open();
    const handler = createFirebaseHandler(store);
    const chat = record(handler('trip_chats', tripQuery, 'just_fetch'));
    await endpoint.frames(0, 2);
    store.reset();
    await endpoint.until(() => endpoint.connections[0].socket.readyState === WebSocket.CLOSED);

    // Changed before the next request, because the sign-in frame of the new connection reads the
    // token then.
    token = 'token-of-user-9';
    const save = record(handler('trip_chats', { ...message, user_id: 9 }, 'save'));
    // Numbering goes on at 2 after the reset, so a late reply to the dropped query's id 1 cannot
    // be mistaken for an answer to the new save.
    expect(await endpoint.frames(1, 2)).toEqual([
      { type: 'auth', token: 'token-of-user-9' },
      {
        id: '2',
        action: 'save',
        collection: 'trip_chats',
        data: { ...message, user_id: 9 },
        key: expect.stringMatching(DOCUMENT_KEY),
      },
    ]);
    endpoint.answer(1, { id: '1', type: 'snapshot', docs: [message] });
    endpoint.answer(1, { id: '2', type: 'result', result: { doc_id: 'Abcdefghij0123456789' } });
    // The reply for id 1 was sent first on the same connection, so once the save has its answer
    // the stray one has been handled too, and the empty list below proves it was ignored.
    await save.atLeast(2);
    expect(chat.events).toEqual([]);
    expect(endpoint.connections).toHaveLength(2);
  });

  it('reset refuses a save still waiting for its answer, so it is never lost without a word', async () => {
    const store = open();
    const handler = createFirebaseHandler(store);
    const save = record(handler('trip_chats', message, 'save'));
    await endpoint.frames(0, 2);
    store.reset();
    await save.atLeast(1);
    // Unlike a live query, which a reset drops silently, a pending write ends with a failure.
    expect(save.events).toEqual([{ failure: RESET_TEXT }]);
  });

  it('says plainly what the endpoint cannot express', async () => {
    const store = open();
    await expect(store.readAll('notification_count')).rejects.toThrow(/cannot read a collection once/);
    await expect(store.update('notification_count', 'key', { total_count: 1 })).rejects.toThrow(
      /cannot read a collection once or update a document by its key/,
    );
    // A live query has no promise to reject, so `resolve` stands in as its `onError`. Two equality
    // filters are one more than the endpoint takes.
    const failure = await new Promise<Error>((resolve) =>
      store.watch(
        'single_chats',
        [
          { field: 'a', value: 1 },
          { field: 'b', value: 2 },
        ],
        null,
        () => {},
        resolve,
      ),
    );
    expect(failure.message).toBe(
      "The service's live endpoint answers live queries with one equality filter and one ordering only.",
    );
    // All three refusals happen without a connection being opened.
    expect(endpoint.connections).toHaveLength(0);
  });
});

// The wait doubles with each failed attempt: 250 × 2³ = 2000, while 250 × 2⁶ = 16,000 is cut to
// 15,000. The random value spreads it from 0.8 to 1.2 times, so 1000 becomes 800 or 1200. The last
// row shows that the spread never lifts the wait above the maximum.
describe('reconnectWait', () => {
  const delay = { initialMs: 250, maxMs: 15_000 };
  it.each([
    [0, 0.5, 250],
    [1, 0.5, 500],
    [3, 0.5, 2000],
    [6, 0.5, 15_000],
    [200, 0.5, 15_000],
    [2, 0, 800],
    [2, 1, 1200],
    [10, 1, 15_000],
  ])('after %i failed attempts with spread %d waits %d ms', (attempts, random, wait) => {
    expect(reconnectWait(attempts, delay, () => random)).toBeCloseTo(wait, 6);
  });
});

// The trailing slash matters: `live` is resolved against the base, so `/travel/` keeps its path,
// where `/travel` would lose it. The scheme follows the base, and a query string is dropped.
describe('liveEndpointUrl', () => {
  it.each([
    ['http://127.0.0.1:8100/', 'ws://127.0.0.1:8100/live'],
    ['https://api.example.com/', 'wss://api.example.com/live'],
    ['https://api.example.com/travel/', 'wss://api.example.com/travel/live'],
    ['http://127.0.0.1:8100/?x=1', 'ws://127.0.0.1:8100/live'],
  ])('%s gives %s', (endpoint, url) => {
    expect(liveEndpointUrl(endpoint)).toBe(url);
  });
});

describe.each(dialects)('the service adapter across a restart of the real service (%s)', (dialect) => {
  let world: ServiceWorld;
  beforeEach(async () => {
    world = await openServiceWorld(dialect);
  });
  afterEach(async () => {
    await world.close();
  });

  it('hands a burst of messages past the service’s allowance its readable refusal, which the chat shows', async () => {
    const { trip, user } = world.ids;
    const { store } = world.connect('first');
    // All eight sends start together, and `allSettled` keeps the refusals from hiding the accepted
    // ones.
    const sends = await Promise.allSettled(
      Array.from({ length: 8 }, (_, index) =>
        store.add('trip_chats', { trip_id: trip, user_id: user, message: `burst ${index}`, created: index }),
      ),
    );
    const refused = sends.filter((send) => send.status === 'rejected');
    // A lower bound, not an exact count: at most six of the eight may get through.
    expect(refused.length).toBeGreaterThanOrEqual(2);
    for (const send of refused) {
      expect((send.reason as Error).message).toBe(
        'You are sending messages too fast. Please wait a moment and try again.',
      );
    }
  });

  it('keeps its live query and its unanswered save, and delivers again after a write', async () => {
    const { trip, user, member } = world.ids;
    const params = {
      fieldName: 'trip_id',
      oparator: '==',
      fieldVal: trip,
      orderBy: 'created',
      whichOrder: 'asc',
    };
    const chat = record(world.client('first')('trip_chats', params, 'just_fetch'));
    // The query must have its first result before the service stops, so that what follows tests a
    // query already live.
    expect(await chat.atLeast(1)).toEqual([[]]);

    await world.stop();
    const duringOutage = {
      trip_id: trip,
      user_id: user,
      message: 'sent while the service was down',
      created: 1,
    };
    // Made while nothing is listening; it has to wait in the store until the service is back.
    const save = record(world.client('first')('trip_chats', duringOutage, 'save'));
    await world.start();

    expect(await save.atLeast(2)).toEqual([{ doc_id: expect.stringMatching(/^[A-Za-z0-9]{20}$/) }, DONE]);
    expect(await chat.atLeast(2)).toEqual([[], [duringOutage]]);

    const afterwards = { trip_id: trip, user_id: member, message: 'after the restart', created: 2 };
    const other = record(world.client('second')('trip_chats', afterwards, 'save'));
    await other.atLeast(2);
    // The earlier message could have come with the re-asked query's full result. This one is
    // written by another user afterwards, so it shows that changes are being delivered again.
    expect(await chat.atLeast(3)).toEqual([[], [duringOutage], [duringOutage, afterwards]]);
  });

  it('re-asks a live query after a restart and delivers the write that follows it', async () => {
    const { trip, member } = world.ids;
    const params = {
      fieldName: 'trip_id',
      oparator: '==',
      fieldVal: trip,
      orderBy: 'created',
      whichOrder: 'asc',
    };
    const chat = record(world.client('first')('trip_chats', params, 'just_fetch'));
    expect(await chat.atLeast(1)).toEqual([[]]);
    await world.stop();
    await world.start();
    // A fresh connection of the second user, made after the restart, writes.
    const afterwards = { trip_id: trip, user_id: member, message: 'after the restart', created: 2 };
    const other = record(world.connect('second').handler('trip_chats', afterwards, 'save'));
    expect(await other.atLeast(2)).toEqual([{ doc_id: expect.any(String) }, DONE]);
    // The empty result repeated after the restart adds no event, so the new message is the second
    // one.
    expect(await chat.atLeast(2)).toEqual([[], [afterwards]]);
  });
});
