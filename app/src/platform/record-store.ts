import type { IDBPDatabase } from 'idb';

/** Structured records under text keys, kept on the device across restarts of the client. */
export interface RecordStore {
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /** Every key held, in key order. */
  keys(): Promise<string[]>;
  remove(keys: readonly string[]): Promise<void>;
  clear(): Promise<void>;
}

const RECORDS = 'records';

/**
 * A database of the browser's IndexedDB with one object store. The installed iOS and Android apps
 * run the client in the system's web view, whose IndexedDB lives in the app's own data: the same
 * code keeps the same records there, readable only by the app and removed with it.
 *
 * The database opens at the first use (and the library loads then), so a start that keeps nothing
 * pays nothing for it. A browser that refuses IndexedDB (a private window of some browsers) keeps
 * nothing: reads find nothing and writes are dropped, which is what the client does without a copy.
 */
export function indexedDbRecordStore(name: string): RecordStore {
  let opened: Promise<IDBPDatabase | null> | null = null;
  const database = () =>
    (opened ??= import('idb')
      .then(({ openDB }) =>
        openDB(name, 1, {
          upgrade(db) {
            db.createObjectStore(RECORDS);
          },
        }),
      )
      .catch(() => null));
  return {
    async get(key) {
      return (await database())?.get(RECORDS, key);
    },
    async put(key, value) {
      await (await database())?.put(RECORDS, value, key);
    },
    async keys() {
      const db = await database();
      return db ? (await db.getAllKeys(RECORDS)).map(String) : [];
    },
    async remove(keys) {
      const db = await database();
      if (!db || keys.length === 0) return;
      const transaction = db.transaction(RECORDS, 'readwrite');
      await Promise.all([...keys.map((key) => transaction.store.delete(key)), transaction.done]);
    },
    async clear() {
      await (await database())?.clear(RECORDS);
    },
  };
}
