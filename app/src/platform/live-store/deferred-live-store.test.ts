// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { deferredLiveStore } from './deferred-live-store';
import type { LiveDocument, LiveStore } from './live-store';

/**
 * This fake calls onResult inside watch, before the stop function is returned, so a result arrives
 * as soon as the real watch starts. Starting and stopping each leave one log entry.
 */
function recordingStore(log: string[]): LiveStore {
  return {
    add: async (collection) => `key-of-${collection}`,
    readAll: async () => [],
    update: async () => {},
    watch(collection, _filters, _order, onResult) {
      log.push(`watch ${collection}`);
      onResult([{ n: 1 }]);
      return () => log.push(`stop ${collection}`);
    },
  };
}

/**
 * A zero timeout fires only after the pending promise callbacks have run, so the load and the
 * steps chained to it are finished when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a store that loads on first use', () => {
  it('loads once, on the first call, and forwards to the loaded store', async () => {
    const log: string[] = [];
    let loads = 0;
    const store = deferredLiveStore(async () => {
      loads += 1;
      return recordingStore(log);
    });
    expect(loads).toBe(0);
    const results: LiveDocument[][] = [];
    const stop = store.watch(
      'trip_chats',
      [],
      null,
      (docs) => results.push(docs),
      () => {},
    );
    // By now watch has already asked for the load; add reuses the same retained promise, which is
    // why loads stays at 1.
    expect(await store.add('trip_chats', { message: 'hi' })).toBe('key-of-trip_chats');
    await settle();
    stop();
    expect(loads).toBe(1);
    expect(results).toEqual([[{ n: 1 }]]);
    expect(log).toEqual(['watch trip_chats', 'stop trip_chats']);
  });

  it('never starts a query that was stopped before the store had loaded', async () => {
    const log: string[] = [];
    const store = deferredLiveStore(async () => recordingStore(log));
    const stop = store.watch(
      'trip_chats',
      [],
      null,
      () => {},
      () => {},
    );
    // Stopping in the same tick sets the stopped flag before the load's callback can run, so the
    // real watch is never called and no stop entry appears either.
    stop();
    await settle();
    expect(log).toEqual([]);
  });

  it('ends a query with a readable error when the store cannot be loaded', async () => {
    const store = deferredLiveStore(() => Promise.reject(new Error('chunk failed to load')));
    const errors: Error[] = [];
    store.watch(
      'notification_count',
      [],
      null,
      () => {},
      (error) => errors.push(error),
    );
    await settle();
    expect(errors).toHaveLength(1);
    expect(errors[0]?.message).toMatch(/chunk failed to load|could not be loaded/);
    // The rejected load is retained, so add fails with the same error; it rejects to its caller,
    // where watch reports through onError.
    await expect(store.add('trip_chats', {})).rejects.toThrow('chunk failed to load');
  });
});
