import { Token } from '../core/injector';
import type { TripCriteria } from '../core/trip-criteria';

/** A booking's new status and where it sits in the trip requests list. */
export interface OrderChange {
  tripIndex: number;
  bookIndex: number;
  status: string;
}

/** The topics of the in-app bus and the value each one carries. */
export interface EventTopics {
  /** How many notifications the service lists for the signed-in user. */
  'notification:count': number;
  /** The booking service's message after a successful booking, and what it is about ("Order B-000123"). */
  'book:success': { message: string; about?: string };
  'order:changed': OrderChange;
  /** The trip listing is to show trips by these criteria, with its filter sheet open or not. */
  'trips:criteria': { criteria: TripCriteria; openSheet: boolean };
  /** A delivery of the live change signal: bookings, orders or notifications may have changed. */
  'change:signal': number;
}

export type EventTopic = keyof EventTopics;

/** Published values reach the listeners of the moment at once and are never stored. */
export interface EventBus {
  publish<T extends EventTopic>(topic: T, value: EventTopics[T]): void;
  /** Returns the function that stops listening. */
  subscribe<T extends EventTopic>(topic: T, listener: (value: EventTopics[T]) => void): () => void;
}

export const EventBus = new Token<EventBus>('EventBus');

export function createEventBus(): EventBus {
  const listeners = new Map<EventTopic, Set<(value: never) => void>>();
  return {
    publish<T extends EventTopic>(topic: T, value: EventTopics[T]) {
      // A copy, so a listener that stops listening while it runs does not skip its neighbour.
      for (const listener of [...(listeners.get(topic) ?? [])]) {
        (listener as (value: EventTopics[T]) => void)(value);
      }
    },
    subscribe(topic, listener) {
      let set = listeners.get(topic);
      if (!set) listeners.set(topic, (set = new Set()));
      const entry = listener as (value: never) => void;
      set.add(entry);
      return () => set.delete(entry);
    },
  };
}
