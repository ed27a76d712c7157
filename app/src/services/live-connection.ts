import { isTransportFailure } from '../core/catalogue';
import type { FirebaseHandler, LiveStream, LiveSubscription } from './firebase-handler';
import type { WebServiceProvider } from './web-service';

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

/**
 * The Firebase custom token the web service mints for the stored session (`liveStoreToken`); the
 * Firestore path signs in with it. A refusal or a failed request becomes the live action's failure.
 */
export async function identityToken(web: Pick<WebServiceProvider, 'postService'>): Promise<string> {
  const reply = await web.postService('liveStoreToken', {});
  if (reply.success === true && typeof reply.data?.token === 'string' && reply.data.token !== '') {
    return reply.data.token;
  }
  const reason = isTransportFailure(reply) || reply.success === false ? reply.message : undefined;
  throw new Error(reason || 'Could not sign in to the live document store.');
}
