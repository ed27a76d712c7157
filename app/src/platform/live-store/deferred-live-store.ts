import type { LiveDocument, LiveFilter, LiveOrder, LiveStore } from './live-store';
import { readableError } from './live-store';

/**
 * A store whose implementation loads on first use. The Firestore SDK is large; a build that talks
 * to the service's endpoint never downloads it, and one that talks to Firestore loads it only when
 * the first live document is needed. With `retain: false` every action asks `load` again (which
 * keeps what it may keep itself), as the Firebase sign-in does, that a sign-out undoes.
 */
export function deferredLiveStore(load: () => Promise<LiveStore>, { retain = true } = {}): LiveStore {
  let loading: Promise<LiveStore> | null = null;
  const store = () => (retain ? (loading ??= load()) : load());

  return {
    add: (collection, data) => store().then((real) => real.add(collection, data)),
    readAll: (collection) => store().then((real) => real.readAll(collection)),
    update: (collection, key, data) => store().then((real) => real.update(collection, key, data)),
    watch(
      collection: string,
      filters: LiveFilter[],
      order: LiveOrder | null,
      onResult: (docs: LiveDocument[]) => void,
      onError: (error: Error) => void,
    ) {
      let stopped = false;
      let stop: (() => void) | null = null;
      store().then(
        (real) => {
          if (!stopped) stop = real.watch(collection, filters, order, onResult, onError);
        },
        (error: unknown) => {
          if (!stopped) onError(readableError(error, 'The live document store could not be loaded.'));
        },
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
  };
}
