import type { FirebaseHandler, LiveStream, LiveSubscription } from './firebase-handler';

/** The live document store as the client core sees it: the four actions, and a reset. */
export interface LiveConnection {
  handler: FirebaseHandler;
  /** Drops the connection and its queries; the next action connects afresh as the stored user. */
  reset(): void;
}

/**
 * Defers loading the store's code (the Firestore SDK among it) until a screen first uses it, so
 * the first screen shows without it. Streams handed out before the code has arrived start once it
 * has, unless their subscriber stopped listening in the meantime.
 */
export function lazyLiveConnection(load: () => Promise<LiveConnection>): LiveConnection {
  let loaded: Promise<LiveConnection> | null = null;
  let ready: LiveConnection | null = null;
  const connection = () => {
    loaded ??= load().then(
      (live) => (ready = live),
      (failure: unknown) => {
        // A chunk that failed to arrive (offline) is asked for again by the next action.
        loaded = null;
        throw failure;
      },
    );
    return loaded;
  };
  return {
    handler(collection, params, action): LiveStream {
      return {
        subscribe(next, error, complete): LiveSubscription {
          let inner: LiveSubscription | null = null;
          let stopped = false;
          connection().then(
            (live) => {
              if (!stopped) inner = live.handler(collection, params, action).subscribe(next, error, complete);
            },
            (failure: unknown) => {
              if (stopped) return;
              const reason = failure instanceof Error ? failure.message : String(failure);
              error?.(new Error(`The live document store could not be loaded: ${reason}`));
            },
          );
          return {
            unsubscribe() {
              stopped = true;
              inner?.unsubscribe();
            },
          };
        },
      };
    },
    reset() {
      // Nothing to reset before the store was first used.
      ready?.reset();
    },
  };
}
