import { Token } from '../core/injector';
import type { ServiceName, ServiceReply, ServiceRequest } from '../core/catalogue';
import type { Id, UserRecord } from '../core/records';

/** How many of a trip chat's latest messages stay readable without a connection. */
export const KEPT_MESSAGES = 50;

/**
 * What is kept of a traveller's booked trips: the booked trips lists (all of them, and the ones
 * not over yet that the message board shows), by page; each booked trip's details; the profile
 * of its agent (name and contact); each booking's order and payments; the trip chat's latest
 * messages and its members' names.
 */
export type Kind = 'booked' | 'upcoming' | 'trip' | 'agent' | 'order' | 'payments' | 'chat' | 'members';

/** The services whose replies are kept, and the request field naming what the reply is about. */
export const KEPT_SERVICES: Partial<Record<ServiceName, { kind: Kind; field: string }>> = {
  userBookedTrips: { kind: 'booked', field: 'page_no' },
  tripDetail: { kind: 'trip', field: 'trip_id' },
  getUserDetail: { kind: 'agent', field: 'user_id' },
  orderDetail: { kind: 'order', field: 'order_id' },
  orderPayments: { kind: 'payments', field: 'order_id' },
  getBookedUsersbyTrip: { kind: 'members', field: 'trip_id' },
};

export interface KeptMessages {
  at: number;
  messages: unknown[];
}

export interface KeptTrips {
  /** Whether replies of the service may be kept at all. */
  keeps(name: ServiceName): boolean;
  /** The reply to hand the caller: the service's own, or the kept copy when no reply came. */
  through<N extends ServiceName>(
    name: N,
    body: ServiceRequest<N>,
    reply: ServiceReply<N>,
    user: UserRecord | undefined,
  ): Promise<ServiceReply<N>>;
  keepMessages(user: UserRecord | undefined, tripId: Id, messages: readonly unknown[]): Promise<void>;
  keptMessages(user: UserRecord | undefined, tripId: Id): Promise<KeptMessages | null>;
  dropAll(): Promise<void>;
}

export const KeptTrips = new Token<KeptTrips>('KeptTrips');

/**
 * The kept copy as the client holds it from the start: whether a service's replies are kept is
 * known at once, and the code that keeps and reads them (`KeptTripsOnDevice`) loads with the first
 * reply it is handed, which is after the first screen's own request unless that screen is one of
 * the booked trips' lists (those preload it beside their code). Should that code not arrive (no
 * connection before the client's files were kept), the reply is handed on as it came and nothing
 * is kept or read, as on a device that keeps nothing; the next call asks for the code again. What
 * was kept stays then until it can be dropped: it is the user's own and never handed to another.
 */
export function keptTripsLoadedOnFirstUse(load: () => Promise<KeptTrips>): KeptTrips {
  let loading: Promise<KeptTrips | null> | undefined;
  const code = () =>
    (loading ??= load().catch(() => {
      loading = undefined;
      return null;
    }));
  return {
    keeps: (name) => KEPT_SERVICES[name] !== undefined,
    through: async (name, body, reply, user) => {
      const kept = await code();
      return kept ? kept.through(name, body, reply, user) : reply;
    },
    keepMessages: async (user, tripId, messages) => {
      await (await code())?.keepMessages(user, tripId, messages);
    },
    keptMessages: async (user, tripId) => (await code())?.keptMessages(user, tripId) ?? null,
    dropAll: async () => {
      await (await code())?.dropAll();
    },
  };
}
