/*
 * Checks how lazyLiveConnection puts off loading a connection and passes streams through to it
 * once it is there. Each test supplies its own load function around a recording connection,
 * subscribes, lets pending work run with settle, and then compares what was loaded, started,
 * stopped or reset. The order of unsubscribe, arrival and reset around that wait is what separates
 * the cases.
 */
import { describe, expect, it } from 'vitest';
import { deferred, settle } from '../test/fakes';
import type { FirebaseHandler } from './firebase-handler';
import { lazyLiveConnection, type LiveConnection } from './live-connection';

/**
 * The fake handler emits one value synchronously inside subscribe and records the collection name
 * on start and on stop. The reset count is returned as a function because a plain number would be
 * fixed at 0 when the object is built.
 */
function realConnection() {
  const subscribed: string[] = [];
  const stopped: string[] = [];
  let resets = 0;
  const handler: FirebaseHandler = (collection) => ({
    subscribe(next) {
      subscribed.push(collection);
      next(`first ${collection}`);
      return { unsubscribe: () => void stopped.push(collection) };
    },
  });
  const connection: LiveConnection = { handler, reset: () => void (resets += 1) };
  return { connection, subscribed, stopped, resets: () => resets };
}

describe('the lazily loaded live connection', () => {
  it('loads the store once, on the first subscription, and then delivers through it', async () => {
    const real = realConnection();
    let loads = 0;
    const live = lazyLiveConnection(async () => {
      loads += 1;
      return real.connection;
    });
    const stream = live.handler('trip_chats', {}, 'just_fetch');
    // Asking the handler for a stream must not load anything; only subscribe does.
    expect(loads).toBe(0);

    const values: unknown[] = [];
    stream.subscribe((value) => values.push(value));
    // This subscription is made while the first load is still pending, so it must share that
    // promise and leave the count at 1.
    live.handler('single_chats', {}, 'single_message').subscribe((value) => values.push(value));
    await settle();

    expect(loads).toBe(1);
    expect(values).toEqual(['first trip_chats', 'first single_chats']);
  });

  it('never starts a stream whose subscriber stopped listening before the store arrived', async () => {
    const real = realConnection();
    const arrived = deferred<LiveConnection>();
    const live = lazyLiveConnection(() => arrived.promise);
    const subscription = live.handler('trip_chats', {}, 'just_fetch').subscribe(() => undefined);
    // Unsubscribing before arrival has no inner subscription to stop; it sets a flag that is
    // checked when the connection resolves.
    subscription.unsubscribe();
    arrived.resolve(real.connection);
    await settle();
    expect(real.subscribed).toEqual([]);
  });

  it('stops the running stream when the subscriber stops listening', async () => {
    const real = realConnection();
    const live = lazyLiveConnection(async () => real.connection);
    const subscription = live.handler('notification_count', {}, 'just_fetch').subscribe(() => undefined);
    await settle();
    subscription.unsubscribe();
    expect(real.stopped).toEqual(['notification_count']);
  });

  it('reports a store that failed to load, and asks for it again next time', async () => {
    const real = realConnection();
    let attempts = 0;
    const live = lazyLiveConnection(async () => {
      attempts += 1;
      // Only the first attempt rejects. The rejection must clear the remembered promise, or the
      // second subscription would get the same failure without a new load.
      if (attempts === 1) throw new Error('chunk failed');
      return real.connection;
    });
    const errors: string[] = [];
    live.handler('trip_chats', {}, 'save').subscribe(
      () => undefined,
      (error) => errors.push(error.message),
    );
    await settle();
    expect(errors).toEqual(['The live document store could not be loaded: chunk failed']);

    const values: unknown[] = [];
    live.handler('trip_chats', {}, 'save').subscribe((value) => values.push(value));
    await settle();
    expect(attempts).toBe(2);
    expect(values).toEqual(['first trip_chats']);
  });

  it('resets the store only once it has been loaded', async () => {
    const real = realConnection();
    const live = lazyLiveConnection(async () => real.connection);
    // A reset before first use neither loads the store nor is remembered for later, so the count
    // is still 0 here and 1 after the second reset.
    live.reset();
    expect(real.resets()).toBe(0);
    live.handler('x', {}, 'save').subscribe(() => undefined);
    await settle();
    live.reset();
    expect(real.resets()).toBe(1);
  });
});
