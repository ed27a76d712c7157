import type { LiveStream, LiveSubscription } from '../../services/firebase-handler';

/** Recorded in place of the stream's completion. */
export const DONE = Symbol('complete');

/** A recorded failure; its message is what a screen would show. */
export interface Failure {
  failure: string;
}

export interface Recording {
  /** Every value, failure and completion, in the order they came. */
  readonly events: unknown[];
  readonly subscription: LiveSubscription;
  /** Resolves with the events once there are at least `count` of them. */
  atLeast(count: number): Promise<unknown[]>;
}

export function record(stream: LiveStream): Recording {
  const events: unknown[] = [];
  const waiting: Array<{ count: number; resolve: (events: unknown[]) => void }> = [];
  const push = (event: unknown) => {
    events.push(event);
    for (const waiter of [...waiting]) {
      if (events.length >= waiter.count) {
        waiting.splice(waiting.indexOf(waiter), 1);
        waiter.resolve([...events]);
      }
    }
  };
  const subscription = stream.subscribe(
    (value) => push(value),
    (error) => push({ failure: error.message } satisfies Failure),
    () => push(DONE),
  );
  return {
    events,
    subscription,
    atLeast(count) {
      if (events.length >= count) return Promise.resolve([...events]);
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
  };
}
