// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { LiveDocument, LiveFilter, LiveOrder, LiveStore } from '../platform/live-store/live-store';
import { DONE, record } from '../test/live-store/recorder';
import { createFirebaseHandler } from './firebase-handler';

/**
 * A store the test drives by hand: it records what the handler asks of it and lets the test decide
 * which live query answers when, which the real stores cannot be made to do on demand.
 */
class HandDrivenStore implements LiveStore {
  /**
   * One entry for each watch call, in call order. The callbacks are kept so that a test can answer
   * or fail a query at the moment it chooses.
   */
  readonly watches: Array<{
    collection: string;
    filters: LiveFilter[];
    order: LiveOrder | null;
    onResult: (docs: LiveDocument[]) => void;
    onError: (error: Error) => void;
    stopped: boolean;
  }> = [];
  readonly updates: Array<{ collection: string; key: string; data: LiveDocument }> = [];
  /**
   * What readAll gives, in this order; the handler's update goes to the first entry.
   */
  documents: Array<{ key: string; data: LiveDocument }> = [];
  /**
   * Unless null, add, readAll and update reject with it. It is unknown because a store may reject
   * with something other than an Error. watch ignores it: a live query fails through its onError.
   */
  failure: unknown = null;

  /**
   * Saving is tested here only in its failure, so the arguments are not recorded and the key is
   * fixed.
   */
  async add(): Promise<string> {
    if (this.failure !== null) throw this.failure;
    return 'k1';
  }

  async readAll() {
    if (this.failure !== null) throw this.failure;
    return this.documents;
  }

  async update(collection: string, key: string, data: LiveDocument) {
    if (this.failure !== null) throw this.failure;
    this.updates.push({ collection, key, data });
  }

  watch(
    collection: string,
    filters: LiveFilter[],
    order: LiveOrder | null,
    onResult: (docs: LiveDocument[]) => void,
    onError: (error: Error) => void,
  ) {
    // The same object is kept in watches and closed over by the stop function, so stopping is
    // visible to the test. Stopping sets the flag and leaves the callbacks working, which lets a
    // test send a late result and see that the handler drops it.
    const watch = { collection, filters, order, onResult, onError, stopped: false };
    this.watches.push(watch);
    return () => {
      watch.stopped = true;
    };
  }
}

/**
 * Waits one turn of the event loop, after the promise callbacks already queued have run. It serves
 * the tests that expect nothing more to arrive and so have no event to wait for.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('single_message over two live queries', () => {
  // One message in each direction between users 3 and 7, so the two halves of a pair can be told
  // apart.
  const fromAdmin = [{ sender_id: 3, receiver_id: 7, message: 'hi', created: 1 }];
  const toAdmin = [{ sender_id: 7, receiver_id: 3, message: 'hello', created: 2 }];

  it('asks for 3 to 7 and 7 to 3, and delivers the pair only once both have answered, then on every change', () => {
    const store = new HandDrivenStore();
    const pair = record(
      createFirebaseHandler(store)(
        'single_chats',
        { user_one: 7, user_two: 3, oparator: '==' },
        'single_message',
      ),
    );
    // The queries are open as soon as the stream is subscribed to, so no waiting is needed. Their
    // order matters: the first finds what user_two (3) sent to user_one (7) and fills the first
    // place of the pair, the second covers the opposite direction.
    const [first, second] = store.watches;
    expect(store.watches.map(({ collection, filters, order }) => ({ collection, filters, order }))).toEqual([
      {
        collection: 'single_chats',
        filters: [
          { field: 'receiver_id', value: 7 },
          { field: 'sender_id', value: 3 },
        ],
        order: null,
      },
      {
        collection: 'single_chats',
        filters: [
          { field: 'receiver_id', value: 3 },
          { field: 'sender_id', value: 7 },
        ],
        order: null,
      },
    ]);

    // The second query answers first, and that alone must deliver nothing. An empty result counts
    // as an answer, so the first query's [] completes the pair as [[], toAdmin].
    second.onResult(toAdmin);
    expect(pair.events).toEqual([]);
    first.onResult([]);
    expect(pair.events).toEqual([[[], toAdmin]]);
    // From now on one new answer is enough: the other half keeps its latest value, giving
    // [fromAdmin, toAdmin] and then [fromAdmin, []].
    first.onResult(fromAdmin);
    second.onResult([]);
    expect(pair.events).toEqual([
      [[], toAdmin],
      [fromAdmin, toAdmin],
      [fromAdmin, []],
    ]);

    pair.subscription.unsubscribe();
    expect(store.watches.map((watch) => watch.stopped)).toEqual([true, true]);
    // A result arriving after unsubscribing must not reach the subscriber, so the count stays at
    // three.
    first.onResult(toAdmin);
    expect(pair.events).toHaveLength(3);
  });

  it('ends with the failure of either half and stops the other', () => {
    const store = new HandDrivenStore();
    const pair = record(
      createFirebaseHandler(store)(
        'single_chats',
        { user_one: 7, user_two: 3, oparator: '==' },
        'single_message',
      ),
    );
    // With one half answered no pair is due yet, so the failure of the other half is the first
    // event. The result sent after it has to be dropped.
    store.watches[0].onResult(fromAdmin);
    store.watches[1].onError(new Error('Missing or insufficient permissions.'));
    store.watches[0].onResult([]);
    expect(pair.events).toEqual([{ failure: 'Missing or insufficient permissions.' }]);
    expect(store.watches.map((watch) => watch.stopped)).toEqual([true, true]);
  });
});

describe('update without a store-side first-document update', () => {
  it('reads once, merges into the first document in key order and ends', async () => {
    // This store has no method that updates the first document by itself, so the handler has to go
    // through readAll and then update.
    const store = new HandDrivenStore();
    store.documents = [
      { key: 'Aa', data: { id: 1, total_count: 1 } },
      { key: 'Bb', data: { id: 2, total_count: 2 } },
    ];
    const update = record(createFirebaseHandler(store)('notification_count', { total_count: 9 }, 'update'));
    expect(await update.atLeast(2)).toEqual([{ updated: true }, DONE]);
    // The data passed on holds just the new field, without the id that was read, so keeping the
    // document's other fields is left to the store's update.
    expect(store.updates).toEqual([
      { collection: 'notification_count', key: 'Aa', data: { total_count: 9 } },
    ]);
  });

  it('writes nothing and delivers nothing on an empty collection', async () => {
    const store = new HandDrivenStore();
    const update = record(createFirebaseHandler(store)('notification_count', { total_count: 9 }, 'update'));
    await settle();
    // DONE is absent as well: with no document to update the stream stays open and silent instead
    // of completing.
    expect(update.events).toEqual([]);
    expect(store.updates).toEqual([]);
  });
});

describe('failures end the stream with a readable Error', () => {
  // An Error keeps its message and a text becomes the message. An object such as { code: 13 } has
  // neither, so a fixed sentence is used.
  it.each([
    ['an Error', new Error('Missing or insufficient permissions.'), 'Missing or insufficient permissions.'],
    ['a text', 'quota exceeded', 'quota exceeded'],
    ['something without a message', { code: 13 }, 'The live document store failed.'],
  ])('a store rejecting with %s', async (_kind, failure, message) => {
    const store = new HandDrivenStore();
    store.failure = failure;
    store.documents = [{ key: 'a', data: {} }];
    const handler = createFirebaseHandler(store);
    const save = record(handler('trip_chats', { message: 'x' }, 'save'));
    const update = record(handler('notification_count', { total_count: 1 }, 'update'));
    expect(await save.atLeast(1)).toEqual([{ failure: message }]);
    expect(await update.atLeast(1)).toEqual([{ failure: message }]);
  });

  it('a refused live query ends with its failure and delivers nothing after it', () => {
    const store = new HandDrivenStore();
    const fetch = record(
      createFirebaseHandler(store)(
        'trip_chats',
        { fieldName: 'trip_id', oparator: '==', fieldVal: 5, orderBy: 'created', whichOrder: 'asc' },
        'just_fetch',
      ),
    );
    // A query that has already delivered can still fail: the empty result stays in the events, the
    // failure follows it, and the document sent afterwards is dropped.
    const [watch] = store.watches;
    watch.onResult([]);
    watch.onError(new Error('The query requires an index.'));
    watch.onResult([{ trip_id: 5 }]);
    expect(fetch.events).toEqual([[], { failure: 'The query requires an index.' }]);
    // The handler has to release the query itself on failure, as nobody unsubscribes here.
    expect(watch.stopped).toBe(true);
  });
});

describe('malformed parameter records fail without asking the store', () => {
  const fetchParams = {
    fieldName: 'trip_id',
    oparator: '==',
    fieldVal: 5,
    orderBy: 'created',
    whichOrder: 'asc',
  };
  // Each row spoils one entry of an otherwise valid record, so the message can be tied to it. A
  // missing oparator is not "==" either and gets the same message as ">=".
  it.each([
    ['just_fetch', { ...fetchParams, oparator: '>=' }, 'The live query compares with "==" only.'],
    [
      'just_fetch',
      { ...fetchParams, fieldName: '' },
      'The live query needs "fieldName" as a non-empty text.',
    ],
    ['just_fetch', { ...fetchParams, orderBy: 3 }, 'The live query needs "orderBy" as a non-empty text.'],
    ['just_fetch', { ...fetchParams, whichOrder: 'up' }, 'The live query orders "asc" or "desc" only.'],
    ['just_fetch', { ...fetchParams, fieldVal: undefined }, 'The live query needs "fieldVal".'],
    ['single_message', { user_one: 7, user_two: 3 }, 'The live query compares with "==" only.'],
    ['single_message', { user_two: 3, oparator: '==' }, 'The live query needs "user_one".'],
  ])('%s with %j', async (action, params, message) => {
    const store = new HandDrivenStore();
    const stream = record(createFirebaseHandler(store)('trip_chats', params, action));
    expect(await stream.atLeast(1)).toEqual([{ failure: message }]);
    // No query was opened at all, so the parameters have to be checked before watch is called.
    expect(store.watches).toEqual([]);
  });
});

describe('other action names', () => {
  // Names are matched exactly: a capital letter in "Save" or the trailing space in "just_fetch "
  // is enough to make an action unknown.
  it.each(['delete', 'Save', '', 'just_fetch '])(
    '"%s" delivers { error: 1 } once and ends, touching nothing',
    async (action) => {
      const store = new HandDrivenStore();
      const stream = record(createFirebaseHandler(store)('trip_chats', { trip_id: 1 }, action));
      expect(await stream.atLeast(2)).toEqual([{ error: 1 }, DONE]);
      // Leaves time for a late event or store call to turn up before they are counted.
      await settle();
      expect(stream.events).toHaveLength(2);
      expect(store.watches).toEqual([]);
      expect(store.updates).toEqual([]);
    },
  );
});
