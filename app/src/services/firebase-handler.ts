/*
 * Translates an action name, a collection and a loose parameter record into calls on a LiveStore,
 * and hands the outcome back as a stream. Nothing reaches the store until subscribe runs a
 * producer, which reports through a sink and may return a teardown. The write actions give at most
 * one result, while the two queries stay open until an error or unsubscribe. Once a stream has
 * ended, its sink drops whatever still arrives. Bad parameters throw inside the producer, so they
 * surface through the error callback and not from the handler call.
 */
import {
  readableError,
  type LiveDocument,
  type LiveFilter,
  type LiveOrder,
  type LiveStore,
} from '../platform/live-store/live-store';

export interface LiveSubscription {
  unsubscribe(): void;
}

/** A cold stream: every subscription runs the action anew. */
export interface LiveStream<T = unknown> {
  subscribe(
    next: (value: T) => void,
    error?: (error: Error) => void,
    complete?: () => void,
  ): LiveSubscription;
}

export type FirebaseHandler = (
  collection: string,
  params: Record<string, unknown>,
  action: string,
) => LiveStream;

interface Sink {
  next(value: unknown): void;
  error(error: Error): void;
  complete(): void;
}

/**
 * The returned function releases what the producer opened. Save and update return none:
 * unsubscribing from them silences the result, but the store work goes on.
 */
type Producer = (sink: Sink) => (() => void) | void;

function stream(produce: Producer): LiveStream {
  return {
    subscribe(next, error, complete) {
      let closed = false;
      let teardown: (() => void) | void = undefined;
      // The flag is set before the teardown runs, so a value emitted while stopping is dropped.
      // Clearing the teardown first makes a second call harmless, for example an unsubscribe after
      // completion.
      const finish = () => {
        closed = true;
        const stop = teardown;
        teardown = undefined;
        if (stop) stop();
      };
      const sink: Sink = {
        next(value) {
          if (!closed) next(value);
        },
        error(failure) {
          if (closed) return;
          // Finishing comes before the callback, so the store's watch is already released when the
          // subscriber hears of the failure and perhaps subscribes again.
          finish();
          if (error) error(failure);
          else console.error('Live document store failure: ' + failure.message);
        },
        complete() {
          if (closed) return;
          finish();
          complete?.();
        },
      };
      try {
        teardown = produce(sink);
      } catch (failure) {
        // A malformed parameter record fails on the next turn, as a refusal by the store would.
        queueMicrotask(() => sink.error(readableError(failure)));
      }
      // The producer may have ended the stream before it handed back its teardown.
      if (closed && teardown) {
        // If a store fails while watch is still being called, finish finds no teardown to run. The
        // function the producer returns afterwards is therefore run here, or the watch would stay
        // open.
        const stop = teardown;
        teardown = undefined;
        stop();
      }
      return { unsubscribe: finish };
    },
  };
}

function textParameter(params: Record<string, unknown>, name: string): string {
  const value = params[name];
  if (typeof value !== 'string' || value === '') {
    throw new Error(`The live query needs "${name}" as a non-empty text.`);
  }
  return value;
}

/**
 * The operator is read under the key "oparator", the spelling callers send; a record without that
 * key is refused too.
 */
function checkEquality(params: Record<string, unknown>): void {
  if (params.oparator !== '==') {
    throw new Error('The live query compares with "==" only.');
  }
}

/**
 * Only undefined or a missing own key is refused. Null, 0, false and the empty text pass as values
 * to compare with.
 */
function presentParameter(params: Record<string, unknown>, name: string): unknown {
  if (!Object.hasOwn(params, name) || params[name] === undefined) {
    throw new Error(`The live query needs "${name}".`);
  }
  return params[name];
}

/**
 * For example, fieldName "id", fieldVal 1, orderBy "total_count" and whichOrder "asc" become the
 * filter { field: "id", value: 1 } and the order { field: "total_count", direction: "asc" }.
 */
function justFetchQuery(params: Record<string, unknown>): { filter: LiveFilter; order: LiveOrder } {
  checkEquality(params);
  const field = textParameter(params, 'fieldName');
  const value = presentParameter(params, 'fieldVal');
  const orderField = textParameter(params, 'orderBy');
  const direction = params.whichOrder;
  if (direction !== 'asc' && direction !== 'desc') {
    throw new Error('The live query orders "asc" or "desc" only.');
  }
  return { filter: { field, value }, order: { field: orderField, direction } };
}

function save(store: LiveStore, collection: string, params: Record<string, unknown>): LiveStream {
  return stream((sink) => {
    store.add(collection, params).then(
      (key) => {
        sink.next({ doc_id: key });
        sink.complete();
      },
      (failure: unknown) => sink.error(readableError(failure)),
    );
  });
}

function update(store: LiveStore, collection: string, params: Record<string, unknown>): LiveStream {
  return stream((sink) => {
    const written = () => {
      sink.next({ updated: true });
      sink.complete();
    };
    const failed = (failure: unknown) => sink.error(readableError(failure));
    // A store that offers updateFirst does the whole job in one call; otherwise the first document
    // is looked up by reading the collection and then updated by its key.
    if (store.updateFirst) {
      store.updateFirst(collection, params).then(written, failed);
      return;
    }
    store
      .readAll(collection)
      .then((documents) => {
        // An empty collection has no first document: nothing is written and nothing is delivered.
        if (documents.length === 0) return;
        // Returning the inner promise lets a failed write reach the same catch as a failed read.
        return store.update(collection, documents[0].key, params).then(written);
      })
      .catch(failed);
  });
}

function justFetch(store: LiveStore, collection: string, params: Record<string, unknown>): LiveStream {
  return stream((sink) => {
    const { filter, order } = justFetchQuery(params);
    return store.watch(
      collection,
      [filter],
      order,
      (documents) => sink.next(documents),
      (failure) => sink.error(failure),
    );
  });
}

function singleMessage(store: LiveStore, collection: string, params: Record<string, unknown>): LiveStream {
  return stream((sink) => {
    checkEquality(params);
    const userOne = presentParameter(params, 'user_one');
    const userTwo = presentParameter(params, 'user_two');
    const deliver = (first: LiveDocument[], second: LiveDocument[]) => sink.next([first, second]);
    const fail = (failure: Error) => sink.error(failure);
    if (store.watchConversation) {
      return store.watchConversation(collection, userOne, userTwo, deliver, fail);
    }
    // Null means that a direction has not answered yet. An empty list is truthy and counts as an
    // answer, so [] and [m] are delivered as [[], [m]], and a conversation without messages still
    // delivers. After that, a change in either direction delivers the newest pair.
    let first: LiveDocument[] | null = null;
    let second: LiveDocument[] | null = null;
    const deliverWhenBoth = () => {
      if (first && second) deliver(first, second);
    };
    const stopFirst = store.watch(
      collection,
      [
        { field: 'receiver_id', value: userOne },
        { field: 'sender_id', value: userTwo },
      ],
      null,
      (documents) => {
        first = documents;
        deliverWhenBoth();
      },
      fail,
    );
    const stopSecond = store.watch(
      collection,
      [
        { field: 'receiver_id', value: userTwo },
        { field: 'sender_id', value: userOne },
      ],
      null,
      (documents) => {
        second = documents;
        deliverWhenBoth();
      },
      fail,
    );
    // Both watches belong to one stream, so a failure of either one ends the stream and stops the
    // other as well.
    return () => {
      stopFirst();
      stopSecond();
    };
  });
}

function unknownAction(): LiveStream {
  return stream((sink) => {
    // Delivered on the next turn, like every other result, so the caller holds its subscription first.
    queueMicrotask(() => {
      // An unknown action is answered with a value, so the subscriber's error callback is not
      // called.
      sink.next({ error: 1 });
      sink.complete();
    });
  });
}

/** The four actions of the live document store, each a stream of results, over one store. */
export function createFirebaseHandler(store: LiveStore): FirebaseHandler {
  return (collection, params, action) => {
    switch (action) {
      case 'save':
        return save(store, collection, params);
      case 'update':
        return update(store, collection, params);
      case 'just_fetch':
        return justFetch(store, collection, params);
      case 'single_message':
        return singleMessage(store, collection, params);
      default:
        return unknownAction();
    }
  };
}
