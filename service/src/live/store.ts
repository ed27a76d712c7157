import type { DatabaseHandle } from '../db/connection.js';
import { Refusal } from '../http/envelope.js';
import type { Caller } from '../services/definition.js';
import { AccessRules, checkSignalUpdate, Collection, Refused } from './access.js';
import { LOCAL_FEED, type ChangeFeed } from './feed.js';
import { generateDocumentKey } from './keys.js';
import { queryKey, type Query, type StoredDocument } from './query.js';
import { createDocumentRepository } from './repository.js';
import { Subscriptions, type DocumentChange, type ResultListener } from './subscriptions.js';
import { TripReaders } from './trip-readers.js';
import type { JsonObject } from './values.js';

export type { ResultListener } from './subscriptions.js';

/**
 * The live document store: documents kept in the database, live queries kept current by every write.
 * It knows nothing of connections; callers pass the signed-in caller (or null) with every request.
 */
export interface LiveStore {
  /** Adds a document under a generated key; resolves with the key once the write is committed. */
  /**
   * Adds a document. With a `key` of the client's choosing the save is idempotent: the same save sent
   * again (after a lost answer) finds its document stored and answers the same key without a second
   * document; a key taken by another document is refused.
   */
  save(caller: Caller | null, collection: string, data: unknown, key?: string | null): Promise<string>;
  /**
   * Merges fields into the collection's first document in key order. Resolves false, having written
   * nothing, when the collection is empty.
   */
  update(caller: Caller | null, collection: string, data: unknown): Promise<boolean>;
  /**
   * Watches the queries together: the listener hears their current results before this resolves,
   * then after every write that changes at least one of them. Resolves with the function that stops it.
   * A watch of a trip's messages whose caller is no longer a member of the trip when the next message
   * comes is stopped before that message, and `cutOff` hears why.
   */
  watch(
    caller: Caller | null,
    queries: readonly Query[],
    listener: ResultListener,
    cutOff?: (message: string) => void,
  ): Promise<() => void>;
  /** Writes the current time into the signal document, as a client's change signal does. */
  raiseChangeSignal(): Promise<void>;
  /** How many distinct queries are live. */
  readonly liveQueries: number;
  /** Waits for the writes under way, then refuses further work. */
  close(): Promise<void>;
}

/** Runs tasks one at a time, in the order they were given. */
class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}

export interface LiveStoreOptions {
  /** How other service processes on the same database hear of this one's writes, and it of theirs. */
  feed?: ChangeFeed;
  onListenerError?: (error: unknown) => void;
  /** The longest chat message taken, in characters. */
  maxMessageLength?: number;
}

export function createLiveStore(database: DatabaseHandle, options: LiveStoreOptions = {}): LiveStore {
  const { feed = LOCAL_FEED, onListenerError = () => {} } = options;
  const repository = createDocumentRepository(database);
  const access = new AccessRules(database.db, options.maxMessageLength);
  const subscriptions = new Subscriptions(onListenerError);
  const readers = new TripReaders(
    (tripId, userIds) => access.tripMembersAmong(tripId, userIds),
    onListenerError,
  );
  // Writes commit and fan out one at a time, so every watcher sees them in commit order, and a query
  // opens between two writes, never during one. Writes of other processes are read back in the same
  // queue, in the order they were announced.
  const serial = new SerialQueue();
  let closed = false;

  function exclusive<T>(task: () => Promise<T>): Promise<T> {
    return serial.run(async () => {
      if (closed) throw new Refusal('The service is shutting down. Please try again in a moment.');
      return task();
    });
  }

  // Documents other processes announced, waiting to be read back; one read per collection takes them all.
  let announced = new Map<string, Set<string>>();
  let readingBack = false;

  function readBack(): void {
    if (readingBack) return;
    readingBack = true;
    void exclusive(async () => {
      readingBack = false;
      const batch = announced;
      announced = new Map();
      for (const [collection, keys] of batch) {
        if (!subscriptions.watching(collection)) continue;
        const stored = await repository.documentsOf(collection, [...keys]);
        if (collection === Collection.tripChats) {
          for (const tripId of new Set([...stored.values()].map((document) => document.trip_id))) {
            if (typeof tripId === 'number') await readers.recheck(tripId);
          }
        }
        for (const key of keys) subscriptions.applyStored(collection, key, stored.get(key) ?? null);
      }
    }).catch((error: unknown) => {
      readingBack = false;
      if (!closed) onListenerError(error);
    });
  }

  /** Reads every live query again, after announcements may have been lost. */
  function resync(): void {
    void exclusive(async () => {
      // What was missed may include messages of trips a reader has left since.
      for (const tripId of readers.trips()) await readers.recheck(tripId);
      const stored = new Map<string, StoredDocument[]>();
      for (const query of subscriptions.queries()) stored.set(queryKey(query), await repository.find(query));
      subscriptions.correct(stored);
    }).catch((error: unknown) => {
      if (!closed) onListenerError(error);
    });
  }

  const stopListening = feed.listen({
    change(event) {
      if (event.kind !== 'document') return;
      let keys = announced.get(event.collection);
      if (!keys) announced.set(event.collection, (keys = new Set()));
      keys.add(event.key);
      readBack();
    },
    resync,
  });

  /** Merges into the first document and tells the watchers; `check` sees the fields once a document exists. */
  function mergeIntoFirst(collection: string, check: () => JsonObject): Promise<boolean> {
    return exclusive(async () => {
      const change = await repository.transaction(async (trx): Promise<DocumentChange | null> => {
        const first = await repository.firstInKeyOrder(trx, collection);
        if (!first) return null;
        const after = { ...first.data, ...check() };
        await repository.replace(trx, collection, first.key, after);
        await feed.announce(trx, { kind: 'document', collection, key: first.key });
        return { collection, key: first.key, before: first.data, after };
      });
      if (!change) return false;
      subscriptions.apply(change);
      return true;
    });
  }

  return {
    async save(caller, collection, data, chosenKey = null) {
      const document = await access.checkCreate(caller, collection, data);
      return exclusive(async () => {
        const key = chosenKey ?? generateDocumentKey();
        if (chosenKey !== null) {
          const stored = await repository.fieldsOf(collection, chosenKey);
          if (stored !== undefined) {
            if (stored === JSON.stringify(document)) return chosenKey;
            throw new Refusal('That document key is already taken.');
          }
        }
        if (feed.shared) {
          await repository.transaction(async (trx) => {
            await repository.insert(collection, key, document, trx);
            await feed.announce(trx, { kind: 'document', collection, key });
          });
        } else {
          await repository.insert(collection, key, document);
        }
        // Its writer is a member, as the check above found; whoever else reads the trip is looked at again.
        if (collection === Collection.tripChats)
          await readers.recheck(document.trip_id as number, document.user_id as number);
        subscriptions.apply({ collection, key, before: null, after: document });
        return key;
      });
    },

    async update(caller, collection, data) {
      access.checkUpdateAllowed(caller, collection);
      return mergeIntoFirst(collection, () => checkSignalUpdate(data));
    },

    async watch(caller, queries, listener, cutOff = () => {}) {
      for (const query of queries) await access.checkRead(caller, query);
      return exclusive(async () => {
        const stored = new Map<string, StoredDocument[]>();
        for (const query of queries) stored.set(queryKey(query), await repository.find(query));
        const stop = subscriptions.open(queries, (query) => stored.get(queryKey(query)) ?? [], listener);
        if (!caller) return stop;
        let unfollow = () => {};
        const end = () => {
          unfollow();
          stop();
        };
        unfollow = readers.follow(queries, caller.userId, () => {
          end();
          cutOff(Refused.notMember);
        });
        return end;
      });
    },

    async raiseChangeSignal() {
      await mergeIntoFirst(Collection.signal, () => ({ total_count: Date.now() }));
    },

    get liveQueries() {
      return subscriptions.size;
    },

    async close() {
      stopListening();
      await serial.run(async () => {
        closed = true;
        subscriptions.clear();
      });
    },
  };
}
