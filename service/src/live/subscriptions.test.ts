/*
 * Exercises the in-memory side of live queries without a database: stored results are handed in
 * when a watch opens, and writes are handed in as changes with the document before and after. A
 * change is matched against the open queries and the listeners are called before apply returns, so
 * the recorded deliveries can be checked on the next line. Each test builds its own Subscriptions,
 * and no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from './query.js';
import { QUERY_CASES } from './query-cases.js';
import { Subscriptions } from './subscriptions.js';
import { recorder } from './test-fixtures.js';
import type { JsonObject } from './values.js';

/**
 * Results run upwards by created, so a test decides a message's place through that number and not
 * through the order of the writes.
 */
const chatOf = (tripId: number): Query => ({
  collection: 'trip_chats',
  filters: [{ field: 'trip_id', value: tripId }],
  order: { field: 'created', direction: 'asc' },
});

const message = (tripId: number, created: number, text = 'hello'): JsonObject => ({
  trip_id: tripId,
  user_id: 1,
  message: text,
  created,
});

/**
 * A null before marks the document as new; changes and removals go to apply directly with the
 * earlier content.
 */
function insert(subscriptions: Subscriptions, collection: string, key: string, after: JsonObject) {
  subscriptions.apply({ collection, key, before: null, after });
}

describe('live queries kept current by writes', () => {
  // These cases also run against the database in the store test. Here the query opens empty and
  // the documents arrive as writes, so matching and ordering are done by the subscriptions alone.
  it.each(QUERY_CASES)('$name', ({ documents, filters, order, expected }) => {
    const subscriptions = new Subscriptions();
    const watch = recorder();
    subscriptions.open([{ collection: 'c', filters, order }], () => [], watch.listener);
    for (const [key, data] of documents) insert(subscriptions, 'c', key, data);
    expect(watch.last?.[0]).toEqual(expected);
    // The first result, then one delivery per document that entered the result and none for the others.
    expect(watch.deliveries).toHaveLength(1 + expected.length);
  });

  it('delivers the stored result first', () => {
    const subscriptions = new Subscriptions();
    const watch = recorder();
    subscriptions.open([chatOf(5)], () => [{ key: 'k1', data: message(5, 1) }], watch.listener);
    // The key k1 is missing from the delivery: listeners receive the data of the documents, not
    // their keys.
    expect(watch.deliveries).toEqual([[[message(5, 1)]]]);
  });

  it('delivers after a document is added, changed or removed, and not after a write that leaves the result alone', () => {
    const subscriptions = new Subscriptions();
    const watch = recorder();
    subscriptions.open([chatOf(5)], () => [], watch.listener);
    // The steps build on each other, so each before must equal what the previous step left under
    // that key. The word 'nothing' means no delivery, which differs from the empty list expected
    // after the deletion, where a delivery does come. For example k3 starts in trip 6 unseen,
    // moves into trip 5 with created 15 and lands ahead of k1 with 20, then drops out once created
    // is gone although its trip still matches.
    const steps: Array<[string, () => void, JsonObject[] | 'nothing']> = [
      ['added', () => insert(subscriptions, 'trip_chats', 'k1', message(5, 20)), [message(5, 20)]],
      [
        'added before it',
        () => insert(subscriptions, 'trip_chats', 'k2', message(5, 10)),
        [message(5, 10), message(5, 20)],
      ],
      ['another trip', () => insert(subscriptions, 'trip_chats', 'k3', message(6, 15)), 'nothing'],
      ['another collection', () => insert(subscriptions, 'single_chats', 'k4', message(5, 15)), 'nothing'],
      [
        'changed in place',
        () =>
          subscriptions.apply({
            collection: 'trip_chats',
            key: 'k1',
            before: message(5, 20),
            after: message(5, 20, 'edited'),
          }),
        [message(5, 10), message(5, 20, 'edited')],
      ],
      [
        'rewritten with the same fields',
        () =>
          subscriptions.apply({
            collection: 'trip_chats',
            key: 'k1',
            before: message(5, 20, 'edited'),
            after: message(5, 20, 'edited'),
          }),
        'nothing',
      ],
      [
        'moved to another trip',
        () =>
          subscriptions.apply({
            collection: 'trip_chats',
            key: 'k2',
            before: message(5, 10),
            after: message(6, 10),
          }),
        [message(5, 20, 'edited')],
      ],
      [
        'moved in from another trip',
        () =>
          subscriptions.apply({
            collection: 'trip_chats',
            key: 'k3',
            before: message(6, 15),
            after: message(5, 15),
          }),
        [message(5, 15), message(5, 20, 'edited')],
      ],
      [
        'lost the ordered field',
        () =>
          subscriptions.apply({
            collection: 'trip_chats',
            key: 'k3',
            before: message(5, 15),
            after: { trip_id: 5 },
          }),
        [message(5, 20, 'edited')],
      ],
      [
        'deleted',
        () =>
          subscriptions.apply({
            collection: 'trip_chats',
            key: 'k1',
            before: message(5, 20, 'edited'),
            after: null,
          }),
        [],
      ],
    ];
    for (const [step, write, expected] of steps) {
      // Counted anew for each step, because the recorder keeps the deliveries of the earlier ones.
      const before = watch.deliveries.length;
      write();
      if (expected === 'nothing') expect(watch.deliveries.length, step).toBe(before);
      else {
        // Exactly one more, so a move that takes a document out of its old place and into a new
        // one may not be told twice.
        expect(watch.deliveries.length, step).toBe(before + 1);
        expect(watch.last?.[0], step).toEqual(expected);
      }
    }
  });

  it('tells a watch of two queries once per write, with both results', () => {
    const subscriptions = new Subscriptions();
    const watch = recorder();
    // Leaves the order null, so only the two filters decide what belongs to a half.
    const half = (receiver: number, sender: number): Query => ({
      collection: 'single_chats',
      filters: [
        { field: 'receiver_id', value: receiver },
        { field: 'sender_id', value: sender },
      ],
      order: null,
    });
    subscriptions.open([half(7, 3), half(3, 7)], () => [], watch.listener);
    const toSeven = { sender_id: 3, receiver_id: 7, message: 'hi seven', created: 1 };
    const toThree = { sender_id: 7, receiver_id: 3, message: 'hi three', created: 2 };
    // Receiver 3 and sender 7 match the second query only, so the first result is still empty in
    // the delivery that follows.
    insert(subscriptions, 'single_chats', 'k1', toThree);
    insert(subscriptions, 'single_chats', 'k2', toSeven);
    // With sender 4 the message fits neither half, so three deliveries remain: the opening one and
    // one for each of the first two writes.
    insert(subscriptions, 'single_chats', 'k3', { ...toSeven, sender_id: 4 });
    expect(watch.deliveries).toEqual([
      [[], []],
      [[], [toThree]],
      [[toSeven], [toThree]],
    ]);
  });

  it('shares one result between watches of the same query and releases it with the last one', () => {
    const subscriptions = new Subscriptions();
    const first = recorder();
    const second = recorder();
    const stopFirst = subscriptions.open([chatOf(5)], () => [], first.listener);
    const stopSecond = subscriptions.open([chatOf(5)], () => [], second.listener);
    // A different query that stays open to the end, so the size must fall to 1 and not to 0 when
    // the shared one is released.
    subscriptions.open(
      [chatOf(6)],
      () => [],
      () => {},
    );
    // Three watches are open but two of them ask the same query, and the size counts distinct
    // queries.
    expect(subscriptions.size).toBe(2);

    // The query must outlive this stop because the second watch still uses it: the next message
    // reaches only that watch.
    stopFirst();
    insert(subscriptions, 'trip_chats', 'k1', message(5, 1));
    expect(first.deliveries).toHaveLength(1);
    expect(second.deliveries).toHaveLength(2);

    stopSecond();
    // Stopping twice must do nothing more; the query of trip 6 has to remain counted.
    stopSecond();
    expect(subscriptions.size).toBe(1);
    insert(subscriptions, 'trip_chats', 'k2', message(5, 2));
    expect(second.deliveries).toHaveLength(2);
  });

  // The last column is how many extra deliveries the earlier watch gets when a second watch brings
  // a newer stored result. The documents are built afresh, so "the same result" means equal
  // content and not the same objects.
  it.each([
    ['the same result', [{ key: 'k1', data: message(5, 1) }], 0],
    [
      'a document written around the store',
      [
        { key: 'k1', data: message(5, 1) },
        { key: 'k2', data: message(5, 2) },
      ],
      1,
    ],
    ['a document changed around the store', [{ key: 'k1', data: message(5, 1, 'changed') }], 1],
    ['a document removed around the store', [], 1],
  ])('takes the stored result of a query already live: %s', (_label, stored, corrections) => {
    const subscriptions = new Subscriptions();
    const earlier = recorder();
    subscriptions.open([chatOf(5)], () => [{ key: 'k1', data: message(5, 1) }], earlier.listener);
    const later = recorder();
    // Opening a query that is already live replaces its held result with the one just read, and
    // the earlier watch is told if the two differ.
    subscriptions.open([chatOf(5)], () => stored, later.listener);
    const expected = stored.map((document) => document.data);
    // The new watch hears the result once, as its opening delivery, and gets no separate
    // correction.
    expect(later.deliveries).toEqual([[expected]]);
    // One opening delivery plus the correction, if any: 1 for the same result, 2 for a document
    // added, changed or removed.
    expect(earlier.deliveries).toHaveLength(1 + corrections);
    expect(earlier.last?.[0]).toEqual(expected);
  });

  it('keeps telling the other watches when one listener throws', () => {
    const errors: unknown[] = [];
    const subscriptions = new Subscriptions((error) => errors.push(error));
    const healthy = recorder();
    let opened = false;
    subscriptions.open(
      [chatOf(5)],
      () => [],
      () => {
        // The opening call only sets the flag, so the watch opens normally and the error comes
        // with the first write.
        if (opened) throw new Error('socket gone');
        opened = true;
      },
    );
    // Joins the same query after the failing listener, and with an equal empty result, so the
    // failing one is not called again at this point.
    subscriptions.open([chatOf(5)], () => [], healthy.listener);
    insert(subscriptions, 'trip_chats', 'k1', message(5, 1));
    expect(healthy.last?.[0]).toEqual([message(5, 1)]);
    // The error goes to the handler given to the constructor and does not escape from apply, which
    // would have ended the test at the insert.
    expect(errors).toHaveLength(1);
  });
});
