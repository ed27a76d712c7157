import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { ItinerariesTable } from '../db/schema.js';
import { CAPACITY_STATES } from '../bookings/rules.js';

/** Every query of the itineraries table. */

const ITINERARY_COLUMNS = [
  'id',
  'title',
  'place_name',
  'duration',
  'times',
  'price',
  'mode_of_communication',
  'status',
  'created_by',
] as const;

export type ItineraryFields = Pick<
  Selectable<ItinerariesTable>,
  'title' | 'place_name' | 'duration' | 'times' | 'price' | 'mode_of_communication' | 'status' | 'updated_at'
>;

export function findItinerary(db: Db, itineraryId: number) {
  return db
    .selectFrom('itineraries')
    .select(ITINERARY_COLUMNS)
    .where('id', '=', itineraryId)
    .executeTakeFirst();
}

/** An agent's itineraries, newest first. */
export function itinerariesOf(db: Db, agentId: number) {
  return db
    .selectFrom('itineraries')
    .select(ITINERARY_COLUMNS)
    .where('created_by', '=', agentId)
    .orderBy('id', 'desc')
    .execute();
}

export async function insertItinerary(db: Db, fields: ItineraryFields, createdBy: number, now: number) {
  const row = await db
    .insertInto('itineraries')
    .values({ ...fields, created_by: createdBy, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes an itinerary of its owner; nothing when another agent owns it. */
export async function updateItinerary(db: Db, itineraryId: number, owner: number, fields: ItineraryFields) {
  await db
    .updateTable('itineraries')
    .set(fields)
    .where('id', '=', itineraryId)
    .where('created_by', '=', owner)
    .execute();
}

/** Removes an itinerary of its owner; the trips that chose it lose it through the schema's cascade. */
export async function deleteItinerary(db: Db, itineraryId: number, owner: number) {
  await db.deleteFrom('itineraries').where('id', '=', itineraryId).where('created_by', '=', owner).execute();
}

/**
 * Titles of the trips, not deleted and not over by `today` (YYYY-MM-DD), that use the itinerary and
 * hold pending, approved or held bookings: removing it would change what those travellers booked.
 */
export async function bookedTripsUsing(db: Db, itineraryId: number, today: string): Promise<string[]> {
  const rows = await db
    .selectFrom('trip_itineraries')
    .innerJoin('trips', 'trips.id', 'trip_itineraries.trip_id')
    .select('trips.title')
    .distinct()
    .where('trip_itineraries.itinerary_id', '=', itineraryId)
    .where('trips.deleted_at', 'is', null)
    .where('trips.end_date', '>=', today)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .select('orders.id')
          .whereRef('orders.trip_id', '=', 'trips.id')
          .where('orders.status', 'in', CAPACITY_STATES),
      ),
    )
    .orderBy('trips.title')
    .execute();
  return rows.map((row) => row.title);
}
