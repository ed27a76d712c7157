// @vitest-environment node
import { afterAll, describe, expect, it, onTestFailed } from 'vitest';
import { dialects } from '../../../../service/src/test/harness';
import type { LiveDocument } from './live-store';
import { firestoreEmulator } from '../../test/live-store/emulator';
import { openFirestoreWorld } from '../../test/live-store/firestore-world';
import { DONE, record, type Recording } from '../../test/live-store/recorder';
import { openServiceWorld } from '../../test/live-store/service-world';
import type { ClientName, World, WorldIds } from '../../test/live-store/world';

/**
 * One table of scenarios, played against Cloud Firestore (the emulator) and against the reference
 * service's live endpoint. Each scenario seeds documents past the access rules, then runs the
 * handler's actions as signed-in clients and checks every delivery of every stream, in order.
 * A check that "nothing more arrived" is fenced: a later write that does reach the stream must
 * arrive as the very next delivery.
 */

type Step =
  /** Subscribes to an action and records what its stream delivers under `as`. */
  | { open: string; by?: ClientName; collection: string; action: string; params: Record<string, unknown> }
  /** Saves a document and waits for the confirmation with its new key. */
  | { save: LiveDocument; into: string; by?: ClientName }
  /** Waits until the stream has delivered at least this many events, then compares all of them. */
  | { expect: string; events: unknown[] };

/**
 * `play` writes the seeds one after another before any stream opens, so they belong to a stream's
 * first delivery and never arrive as a change. Set `key` where the outcome depends on key order.
 */
interface Seed {
  collection: string;
  data: LiveDocument;
  /** Seeded keys start with "!", which sorts before every generated key. */
  key?: string;
}

/**
 * Both parts are functions of the ids because trips and users belong to the world being played;
 * the table itself must not assume particular numbers.
 */
interface Scenario {
  name: string;
  seed?: (ids: WorldIds) => Seed[];
  steps: (ids: WorldIds) => Step[];
}

/**
 * A generated key cannot be known beforehand, so only its shape is compared: exactly twenty ASCII
 * letters or digits, as Firestore's own automatic ids have. The service has to produce the same
 * shape.
 */
const KEY = expect.stringMatching(/^[A-Za-z0-9]{20}$/);

/**
 * Without `created` the field is left out altogether, not set to undefined; the ordering scenarios
 * need such documents. A null is kept as a value: `chat(5, 7, 'x', null)` has `created: null`,
 * while `chat(5, 7, 'x')` has only three fields.
 */
const chat = (trip_id: number, user_id: number, message: string, created?: unknown): LiveDocument =>
  created === undefined ? { trip_id, user_id, message } : { trip_id, user_id, message, created };

const single = (sender_id: number, receiver_id: number, message: string, created: number): LiveDocument => ({
  sender_id,
  receiver_id,
  message,
  created,
});

/**
 * Made to be spread into an `open` step. `trip` goes in as a number, and since equality is
 * type-sensitive, it finds only documents whose `trip_id` was stored as a number.
 */
const tripQuery = (trip: number, whichOrder: 'asc' | 'desc' = 'asc', orderBy = 'created') => ({
  collection: 'trip_chats',
  action: 'just_fetch',
  params: { fieldName: 'trip_id', oparator: '==', fieldVal: trip, orderBy, whichOrder },
});

/**
 * The result is ordered by `total_count`, so a document needs that field to appear at all.
 * `fieldVal` is left open in type so that scenarios can ask for 1, '1', true or null and see them
 * kept apart.
 */
const signalQuery = (fieldName: string, fieldVal: unknown) => ({
  collection: 'notification_count',
  action: 'just_fetch',
  params: { fieldName, oparator: '==', fieldVal, orderBy: 'total_count', whichOrder: 'asc' },
});

/**
 * Names no document: the update goes to the first one by key in the collection, so a scenario with
 * several signal documents has to choose their keys with care.
 */
const raiseSignal = (total_count: number) => ({
  collection: 'notification_count',
  action: 'update',
  params: { total_count },
});

/**
 * Delivers a pair of lists, not one list. The scenarios pass (user, admin) and expect the admin's
 * messages to the user first, then the user's to the admin.
 */
const conversation = (user_one: number, user_two: number) => ({
  collection: 'single_chats',
  action: 'single_message',
  params: { user_one, user_two, oparator: '==' },
});

/**
 * The expectations count on a world that starts without documents matching their queries. `events`
 * is a stream's whole history since it was opened, so a later check repeats the earlier deliveries
 * before the new one.
 */
const SCENARIOS: Scenario[] = [
  {
    name: 'save confirms with the new key, ends, and stores the values with their types',
    // The spaces around the text would show any trimming. Reading back through the numeric
    // `trip_id` filter also proves that the number was not stored as text.
    steps: ({ trip, user }) => [
      {
        open: 'save',
        collection: 'trip_chats',
        action: 'save',
        params: chat(trip, user, '  as typed ', 1700),
      },
      { expect: 'save', events: [{ doc_id: KEY }, DONE] },
      { open: 'chat', ...tripQuery(trip) },
      { expect: 'chat', events: [[chat(trip, user, '  as typed ', 1700)]] },
    ],
  },
  {
    name: 'just_fetch with no matching document delivers an empty list first',
    // With a document of another trip present, the empty result has to come from the filter and
    // not from an empty collection.
    seed: ({ otherTrip, user }) => [
      { collection: 'trip_chats', data: chat(otherTrip, user, 'elsewhere', 1) },
    ],
    // `[[]]` is one delivery holding no documents; `[]` would mean that nothing was delivered.
    steps: ({ trip }) => [
      { open: 'chat', ...tripQuery(trip) },
      { expect: 'chat', events: [[]] },
    ],
  },
  {
    name: 'equality is type-sensitive: a signal document with id "1" never reaches the watch of 1',
    seed: () => [{ collection: 'notification_count', data: { id: '1', total_count: 10 } }],
    // The update changes the only document, which `text` must see. `watch` is compared again only
    // after `text` has shown the change, so a wrong delivery made by then would fail the check.
    steps: () => [
      { open: 'watch', ...signalQuery('id', 1) },
      { open: 'text', ...signalQuery('id', '1') },
      { expect: 'watch', events: [[]] },
      { expect: 'text', events: [[{ id: '1', total_count: 10 }]] },
      { open: 'raise', ...raiseSignal(20) },
      { expect: 'raise', events: [{ updated: true }, DONE] },
      { expect: 'text', events: [[{ id: '1', total_count: 10 }], [{ id: '1', total_count: 20 }]] },
      { expect: 'watch', events: [[]] },
    ],
  },
  {
    name: 'equality never crosses value types',
    // The first four ids are values a loose comparison or a conversion could take for 1. Each
    // document has its own `total_count`, so a wrong match shows which one slipped in.
    seed: () => [
      { collection: 'notification_count', data: { id: '1', total_count: 1 }, key: '!a' },
      { collection: 'notification_count', data: { id: true, total_count: 2 }, key: '!b' },
      { collection: 'notification_count', data: { id: [1], total_count: 3 }, key: '!c' },
      { collection: 'notification_count', data: { id: { value: 1 }, total_count: 4 }, key: '!d' },
      { collection: 'notification_count', data: { id: null, total_count: 5 }, key: '!e' },
      { collection: 'notification_count', data: { id: 1, total_count: 6 }, key: '!f' },
      { collection: 'notification_count', data: { total_count: 7 }, key: '!g' },
    ],
    steps: () => [
      { open: 'number', ...signalQuery('id', 1) },
      { open: 'boolean', ...signalQuery('id', true) },
      { open: 'null', ...signalQuery('id', null) },
      { expect: 'number', events: [[{ id: 1, total_count: 6 }]] },
      { expect: 'boolean', events: [[{ id: true, total_count: 2 }]] },
      { expect: 'null', events: [[{ id: null, total_count: 5 }]] },
    ],
  },
  {
    name: 'ascending order leaves out the documents lacking the ordered field',
    // Seeded out of order, so insertion order cannot pass for sorting. The other trip's 15 would
    // land between 10 and 20 if the filter let it through.
    seed: ({ trip, otherTrip, user }) => [
      { collection: 'trip_chats', data: chat(trip, user, 'c', 30) },
      { collection: 'trip_chats', data: chat(trip, user, 'a', 10) },
      { collection: 'trip_chats', data: chat(trip, user, 'no time') },
      { collection: 'trip_chats', data: chat(trip, user, 'b', 20) },
      { collection: 'trip_chats', data: chat(otherTrip, user, 'other trip', 15) },
    ],
    steps: ({ trip, user }) => [
      { open: 'chat', ...tripQuery(trip) },
      {
        expect: 'chat',
        events: [[chat(trip, user, 'a', 10), chat(trip, user, 'b', 20), chat(trip, user, 'c', 30)]],
      },
    ],
  },
  {
    name: 'descending order reverses it',
    // The document without `created` is left out here as well; it does not move to the other end
    // when the direction turns.
    seed: ({ trip, user }) => [
      { collection: 'trip_chats', data: chat(trip, user, 'a', 10) },
      { collection: 'trip_chats', data: chat(trip, user, 'c', 30) },
      { collection: 'trip_chats', data: chat(trip, user, 'no time') },
      { collection: 'trip_chats', data: chat(trip, user, 'b', 20) },
    ],
    steps: ({ trip, user }) => [
      { open: 'chat', ...tripQuery(trip, 'desc') },
      {
        expect: 'chat',
        events: [[chat(trip, user, 'c', 30), chat(trip, user, 'b', 20), chat(trip, user, 'a', 10)]],
      },
    ],
  },
  {
    name: 'mixed value types order null < booleans < numbers < texts, numbers numerically, texts by code',
    // The pairs 9/10 and 2.5/10 tell the two rules apart: as numbers 2.5 comes before 10, but as
    // texts '10' comes before '9' because the code of "1" is lower than that of "9". The null is a
    // stored value, so its document stays in the result, unlike one without the field.
    seed: ({ trip, user }) => [
      { collection: 'trip_chats', data: chat(trip, user, 'text 9', '9') },
      { collection: 'trip_chats', data: chat(trip, user, 'number 10', 10) },
      { collection: 'trip_chats', data: chat(trip, user, 'true', true) },
      { collection: 'trip_chats', data: chat(trip, user, 'text 10', '10') },
      { collection: 'trip_chats', data: chat(trip, user, 'number 2.5', 2.5) },
      { collection: 'trip_chats', data: chat(trip, user, 'null', null) },
      { collection: 'trip_chats', data: chat(trip, user, 'false', false) },
      { collection: 'trip_chats', data: chat(trip, user, 'number -1', -1) },
    ],
    steps: ({ trip, user }) => [
      { open: 'chat', ...tripQuery(trip) },
      {
        expect: 'chat',
        events: [
          [
            chat(trip, user, 'null', null),
            chat(trip, user, 'false', false),
            chat(trip, user, 'true', true),
            chat(trip, user, 'number -1', -1),
            chat(trip, user, 'number 2.5', 2.5),
            chat(trip, user, 'number 10', 10),
            chat(trip, user, 'text 10', '10'),
            chat(trip, user, 'text 9', '9'),
          ],
        ],
      },
    ],
  },
  {
    name: 'equal ordered values keep key order, keys compared by their bytes',
    // By bytes "B" (0x42) comes before "a" (0x61) and "b" (0x62), so the order is `!B`, `!a`,
    // `!b`; a collation that ignores case would put `!a` first. `!c` has the last key but the
    // lower value 4, which shows that keys decide only between equal values.
    seed: ({ trip, user }) => [
      { collection: 'trip_chats', data: chat(trip, user, 'third', 5), key: '!b' },
      { collection: 'trip_chats', data: chat(trip, user, 'second', 5), key: '!a' },
      { collection: 'trip_chats', data: chat(trip, user, 'first', 5), key: '!B' },
      { collection: 'trip_chats', data: chat(trip, user, 'earlier', 4), key: '!c' },
    ],
    steps: ({ trip, user }) => [
      { open: 'chat', ...tripQuery(trip) },
      {
        expect: 'chat',
        events: [
          [
            chat(trip, user, 'earlier', 4),
            chat(trip, user, 'first', 5),
            chat(trip, user, 'second', 5),
            chat(trip, user, 'third', 5),
          ],
        ],
      },
    ],
  },
  {
    name: 'texts order by their UTF-8 bytes: capitals first, accents after, emoji after the rest of the plane',
    // The emoji and the fullwidth tilde separate UTF-8 order from JavaScript's own string
    // comparison. In UTF-8 the tilde starts with 0xEF and the emoji with 0xF0, so the tilde comes
    // first; in UTF-16 the emoji starts with the surrogate 0xD83D, below 0xFF5E, and would come
    // first.
    seed: ({ trip, user }) => [
      { collection: 'trip_chats', data: chat(trip, user, 'emoji', '\u{1F600}') },
      { collection: 'trip_chats', data: chat(trip, user, 'fullwidth tilde', '\uFF5E') },
      { collection: 'trip_chats', data: chat(trip, user, 'e acute', '\u00E9') },
      { collection: 'trip_chats', data: chat(trip, user, 'small a', 'a') },
      { collection: 'trip_chats', data: chat(trip, user, 'capital B', 'B') },
      { collection: 'trip_chats', data: chat(trip, user, 'empty', '') },
    ],
    steps: ({ trip, user }) => [
      { open: 'chat', ...tripQuery(trip) },
      {
        expect: 'chat',
        events: [
          [
            chat(trip, user, 'empty', ''),
            chat(trip, user, 'capital B', 'B'),
            chat(trip, user, 'small a', 'a'),
            chat(trip, user, 'e acute', '\u00E9'),
            chat(trip, user, 'fullwidth tilde', '\uFF5E'),
            chat(trip, user, 'emoji', '\u{1F600}'),
          ],
        ],
      },
    ],
  },
  {
    name: 'a new document is delivered in its ordered place',
    seed: ({ trip, user }) => [
      { collection: 'trip_chats', data: chat(trip, user, 'ten', 10) },
      { collection: 'trip_chats', data: chat(trip, user, 'thirty', 30) },
    ],
    // The second delivery is the full list again, not just the addition, and 20 stands between 10
    // and 30 although it was written last.
    steps: ({ trip, user }) => [
      { open: 'chat', ...tripQuery(trip) },
      { expect: 'chat', events: [[chat(trip, user, 'ten', 10), chat(trip, user, 'thirty', 30)]] },
      { save: chat(trip, user, 'twenty', 20), into: 'trip_chats' },
      {
        expect: 'chat',
        events: [
          [chat(trip, user, 'ten', 10), chat(trip, user, 'thirty', 30)],
          [chat(trip, user, 'ten', 10), chat(trip, user, 'twenty', 20), chat(trip, user, 'thirty', 30)],
        ],
      },
    ],
  },
  {
    name: 'the first delivery is the whole current result, not only what this client wrote before',
    // A client that answered from its own local copy first would deliver "mine" alone and the full
    // list afterwards. The single expected delivery with both messages rules that out.
    steps: ({ trip, user, member }) => [
      { save: chat(trip, user, 'mine', 1), into: 'trip_chats', by: 'first' },
      { save: chat(trip, member, 'theirs', 2), into: 'trip_chats', by: 'second' },
      { open: 'chat', by: 'first', ...tripQuery(trip) },
      { expect: 'chat', events: [[chat(trip, user, 'mine', 1), chat(trip, member, 'theirs', 2)]] },
    ],
  },
  {
    name: 'a write that does not touch a query delivers nothing new to it',
    // The two unrelated saves are confirmed before the matching one is sent. Had either caused a
    // delivery, it would take the second place, where only the list with "this trip" is accepted.
    steps: ({ trip, otherTrip, user, admin }) => [
      { open: 'chat', ...tripQuery(trip) },
      { expect: 'chat', events: [[]] },
      { save: chat(otherTrip, user, 'another trip', 1), into: 'trip_chats' },
      { save: single(user, admin, 'another collection', 2), into: 'single_chats' },
      { save: chat(trip, user, 'this trip', 3), into: 'trip_chats' },
      { expect: 'chat', events: [[], [chat(trip, user, 'this trip', 3)]] },
    ],
  },
  {
    name: "a second client's write reaches the first client's live query",
    // The empty first result is awaited before the other client writes; otherwise the message
    // could already be part of the first delivery, and the test would not show a live change.
    steps: ({ trip, member }) => [
      { open: 'chat', by: 'first', ...tripQuery(trip) },
      { expect: 'chat', events: [[]] },
      { save: chat(trip, member, 'hello from the other phone', 42), into: 'trip_chats', by: 'second' },
      { expect: 'chat', events: [[], [chat(trip, member, 'hello from the other phone', 42)]] },
    ],
  },
  {
    name: 'update merges into the first document by key and keeps the fields not given',
    // The document with id 2 is seeded second but has the lower key, so neither insertion order
    // nor the lowest id picks the right one.
    seed: () => [
      { collection: 'notification_count', data: { id: 1, total_count: 5, note: 'kept' }, key: '!b' },
      { collection: 'notification_count', data: { id: 2, total_count: 6, note: 'kept too' }, key: '!a' },
    ],
    // The new total is far above the 32-bit range, so it also shows that large numbers are stored
    // and delivered exactly. `note` has to survive the merge, and `one` must still have just its
    // first delivery.
    steps: () => [
      { open: 'one', ...signalQuery('id', 1) },
      { open: 'two', ...signalQuery('id', 2) },
      { expect: 'one', events: [[{ id: 1, total_count: 5, note: 'kept' }]] },
      { expect: 'two', events: [[{ id: 2, total_count: 6, note: 'kept too' }]] },
      { open: 'raise', ...raiseSignal(1766000000000) },
      { expect: 'raise', events: [{ updated: true }, DONE] },
      {
        expect: 'two',
        events: [
          [{ id: 2, total_count: 6, note: 'kept too' }],
          [{ id: 2, total_count: 1766000000000, note: 'kept too' }],
        ],
      },
      { expect: 'one', events: [[{ id: 1, total_count: 5, note: 'kept' }]] },
    ],
  },
  {
    name: 'update on an empty collection writes nothing and delivers nothing',
    // `raise` is expected to stay silent: no confirmation and no end either. The query for 99
    // would find a document if the update had created one.
    steps: ({ trip, user }) => [
      { open: 'raise', ...raiseSignal(99) },
      // Answered after the update on the same connection, so the update has been dealt with by then.
      { save: chat(trip, user, 'fence', 1), into: 'trip_chats' },
      { open: 'written', ...signalQuery('total_count', 99) },
      { expect: 'written', events: [[]] },
      { expect: 'raise', events: [] },
    ],
  },
  {
    name: 'the signal watch follows every change of the signal document',
    seed: () => [{ collection: 'notification_count', data: { id: 1, total_count: 1 } }],
    // Each update is awaited on `watch` before the next is sent, since two quick changes might
    // otherwise arrive as one delivery. The first comes from the other client, the second from the
    // watching one.
    steps: () => [
      { open: 'watch', ...signalQuery('id', 1) },
      { expect: 'watch', events: [[{ id: 1, total_count: 1 }]] },
      { open: 'raise', by: 'second', ...raiseSignal(2) },
      { expect: 'watch', events: [[{ id: 1, total_count: 1 }], [{ id: 1, total_count: 2 }]] },
      { open: 'again', ...raiseSignal(3) },
      {
        expect: 'watch',
        events: [[{ id: 1, total_count: 1 }], [{ id: 1, total_count: 2 }], [{ id: 1, total_count: 3 }]],
      },
    ],
  },
  {
    name: 'an action name other than the four delivers { error: 1 } once and ends',
    // The refusal arrives as an ordinary value followed by the normal end of the stream, not as a
    // stream error.
    steps: ({ trip }) => [
      { open: 'other', collection: 'trip_chats', action: 'delete', params: { trip_id: trip } },
      { expect: 'other', events: [{ error: 1 }, DONE] },
    ],
  },
  {
    name: 'single_message between 7 and 3: 3 to 7 first, 7 to 3 second, each in key order',
    // `created` runs against the keys on purpose: `!a` has 9 and `!c` has 1, so sorting by time
    // would turn the admin's list round. `!d` and `!e` each share one person with the conversation
    // and must stay out.
    seed: ({ user, member, admin }) => [
      { collection: 'single_chats', data: single(admin, user, 'admin, later key', 1), key: '!c' },
      { collection: 'single_chats', data: single(user, admin, 'user to admin', 5), key: '!b' },
      { collection: 'single_chats', data: single(admin, user, 'admin, earlier key', 9), key: '!a' },
      { collection: 'single_chats', data: single(member, admin, 'somebody else', 3), key: '!d' },
      { collection: 'single_chats', data: single(admin, member, 'to somebody else', 4), key: '!e' },
    ],
    // A generated key sorts after `!b`, so the new message comes last in its list. The delivery
    // repeats both lists although only one has changed.
    steps: ({ user, admin }) => [
      { open: 'pair', ...conversation(user, admin) },
      {
        expect: 'pair',
        events: [
          [
            [single(admin, user, 'admin, earlier key', 9), single(admin, user, 'admin, later key', 1)],
            [single(user, admin, 'user to admin', 5)],
          ],
        ],
      },
      { save: single(user, admin, 'one more', 11), into: 'single_chats' },
      {
        expect: 'pair',
        events: [
          [
            [single(admin, user, 'admin, earlier key', 9), single(admin, user, 'admin, later key', 1)],
            [single(user, admin, 'user to admin', 5)],
          ],
          [
            [single(admin, user, 'admin, earlier key', 9), single(admin, user, 'admin, later key', 1)],
            [single(user, admin, 'user to admin', 5), single(user, admin, 'one more', 11)],
          ],
        ],
      },
    ],
  },
  {
    name: 'single_message with no messages delivers a pair of empty lists',
    // The outer brackets are the history, the next pair of brackets is one delivery, and inside it
    // stand the two directions. A message in one direction leaves the other list empty, not
    // missing.
    steps: ({ user, admin }) => [
      { open: 'pair', ...conversation(user, admin) },
      { expect: 'pair', events: [[[], []]] },
      { save: single(user, admin, 'first words', 1), into: 'single_chats' },
      {
        expect: 'pair',
        events: [
          [[], []],
          [[], [single(user, admin, 'first words', 1)]],
        ],
      },
    ],
  },
];

/**
 * Plays the seeds and then the steps strictly in turn. Recordings are kept under the names the
 * steps give them, so a name may be opened only once per scenario: a second `open` would replace
 * the first recording, which would then be neither checked nor unsubscribed.
 */
async function play(world: World, scenario: Scenario): Promise<void> {
  for (const seed of scenario.seed?.(world.ids) ?? []) await world.seed(seed.collection, seed.data, seed.key);
  const streams = new Map<string, Recording>();
  // Registered before the first step so that any failing step prints what the streams received.
  // The map is read only at the time of the failure, so it holds every stream opened until then.
  onTestFailed(() => {
    for (const [name, recording] of streams) console.error(`${name}:`, JSON.stringify(recording.events));
  });
  try {
    for (const step of scenario.steps(world.ids)) {
      // The kinds of step are told apart by the key only they have. Opening does not wait for a
      // first delivery; a scenario that needs one before its next write puts an `expect` in
      // between.
      if ('open' in step) {
        const handler = world.client(step.by ?? 'first');
        // The handler takes the params before the action, the other way round from how the steps
        // list them.
        streams.set(step.open, record(handler(step.collection, step.params, step.action)));
      } else if ('save' in step) {
        // Not kept in `streams`: once both events are in, the recording has ended by itself.
        const saving = record(world.client(step.by ?? 'first')(step.into, step.save, 'save'));
        // Waiting for the end as well as the key means the write is confirmed before the next
        // step, which the fenced checks rely on.
        expect(await saving.atLeast(2)).toEqual([{ doc_id: KEY }, DONE]);
      } else {
        const recording = streams.get(step.expect);
        // Turns a misspelt stream name in the table into a clear message instead of a failure on
        // undefined.
        if (!recording) throw new Error(`No stream named ${step.expect} was opened.`);
        expect(await recording.atLeast(step.events.length)).toEqual(step.events);
      }
    }
  } finally {
    // Runs after a failed step too, so no stream is still subscribed when the caller closes the
    // world.
    for (const recording of streams.values()) recording.subscription.unsubscribe();
  }
}

/**
 * Awaited at the top level because `describe.each` needs its finished table while tests are being
 * collected; a `beforeAll` hook would run too late to add or leave out the emulator.
 */
const emulator = await firestoreEmulator();
afterAll(async () => {
  await emulator?.stop();
});

/**
 * Holds functions that open a world, not open worlds, so nothing starts until a test runs. With
 * the emulator and two dialects, for instance, the whole table is played three times. The casts
 * keep each entry a pair; without them the literal would widen to an array of mixed values.
 */
const worlds: Array<[string, () => Promise<World>]> = [
  ...(emulator
    ? [
        ['Cloud Firestore emulator', async () => openFirestoreWorld(emulator)] as [
          string,
          () => Promise<World>,
        ],
      ]
    : []),
  ...dialects.map(
    (dialect) =>
      [`service live endpoint (${dialect})`, () => openServiceWorld(dialect)] as [
        string,
        () => Promise<World>,
      ],
  ),
];

describe.each(worlds)('live store conformance: %s', (_name, open) => {
  it.each(SCENARIOS)('$name', async (scenario) => {
    // Every scenario gets a world of its own, so its writes are not left to the next. Opening
    // stands outside the `try` because there is nothing to close if it fails.
    const world = await open();
    try {
      await play(world, scenario);
    } finally {
      await world.close();
    }
  });
});

// Without an emulator its world is missing from the table, and the run would look complete; the
// skipped test keeps that gap visible in the report.
if (!emulator) {
  describe('live store conformance: Cloud Firestore emulator', () => {
    it.skip('skipped: no emulator (set FIRESTORE_EMULATOR_HOST or install the emulator)', () => {});
  });
}
