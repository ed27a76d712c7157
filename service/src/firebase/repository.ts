/*
 * Reads from the database who belongs to which trip and who the administrators are. The one-trip
 * and all-trips queries both hand their rows to `memberships`, which groups order rows by trip, so
 * a membership has the same shape whichever way it was read.
 */
import type { Db } from '../db/connection.js';
import { PLACE_HOLDING_STATES } from '../bookings/rules.js';
import { Group } from '../services/access.js';

/** Who may read and post on a trip's board: its agent and the travellers holding a place on it. */
export interface TripMembership {
  tripId: number;
  agentId: number;
  travellerIds: number[];
}

function memberships(
  trips: Array<{ id: number; created_by: number }>,
  orders: Array<{ trip_id: number; user_id: number }>,
): TripMembership[] {
  // Sets, because one user may have several orders on a trip: orders by users 5, 3 and 5 on trip 7
  // end as [3, 5].
  const travellers = new Map<number, Set<number>>();
  for (const order of orders) {
    const ids = travellers.get(Number(order.trip_id)) ?? new Set<number>();
    ids.add(Number(order.user_id));
    travellers.set(Number(order.trip_id), ids);
  }
  // Trips drive the result: one without orders gets an empty list. The comparator keeps ids in
  // numeric order; a plain sort would put 10 before 9.
  return trips.map((trip) => ({
    tripId: Number(trip.id),
    agentId: Number(trip.created_by),
    travellerIds: [...(travellers.get(Number(trip.id)) ?? [])].sort((a, b) => a - b),
  }));
}

/** The trip's members now; null when there is no such trip. */
export async function tripMembership(db: Db, tripId: number): Promise<TripMembership | null> {
  const trip = await db
    .selectFrom('trips')
    .select(['id', 'created_by'])
    .where('id', '=', tripId)
    .executeTakeFirst();
  // Null, unlike an empty traveller list, makes `writeMembership` delete the trip's document.
  if (!trip) return null;
  const orders = await db
    .selectFrom('orders')
    .select(['trip_id', 'user_id'])
    .where('trip_id', '=', tripId)
    .where('status', 'in', PLACE_HOLDING_STATES)
    .execute();
  return memberships([trip], orders)[0] ?? null;
}

/** Every trip's members, for writing them all at start-up. */
export async function allTripMemberships(db: Db): Promise<TripMembership[]> {
  const trips = await db.selectFrom('trips').select(['id', 'created_by']).orderBy('id').execute();
  const orders = await db
    .selectFrom('orders')
    .select(['trip_id', 'user_id'])
    .where('status', 'in', PLACE_HOLDING_STATES)
    .execute();
  return memberships(trips, orders);
}

export async function administratorIds(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('group_id', '=', Group.admin)
    .orderBy('id')
    .execute();
  return rows.map((row) => Number(row.id));
}
