import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { bookedCounts, type BookedCounts } from '../bookings/repository.js';
import { pictureLocation } from '../uploads/files.js';
import { findTrips, type TripRow } from './repository.js';

/** The trip fields of list records; what each list adds is its own business. */
export interface TripSummary {
  id: number;
  title: string;
  place: string;
  short_description: string;
  status: string;
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  counting_male: number;
  counting_female: number;
  featureimage: string | null;
  image_path: string;
  created_by: number;
  /** The key of the trip's cancellation policy; the trip editor starts from it. */
  cancellation_policy: string;
}

/** Summaries of the given trips in the order of `tripIds`; costs one query per table, not per trip. */
export async function tripSummaries(
  db: Db,
  config: Config,
  tripIds: number[],
  states: number[],
): Promise<TripSummary[]> {
  if (tripIds.length === 0) return [];
  const [rows, counts] = await Promise.all([findTrips(db, tripIds), bookedCounts(db, tripIds, states)]);
  const found = new Map(rows.map((row) => [row.id, row]));
  // Walking the ids, not the rows, keeps the caller's order. With ids 7, 3, 7 and no row for 3,
  // the result is trip 7 twice.
  return tripIds.flatMap((tripId) => {
    const row = found.get(tripId);
    return row ? [tripSummary(row, counts.get(tripId), config)] : [];
  });
}

export function tripSummary(row: TripRow, booked: BookedCounts | undefined, config: Config): TripSummary {
  return {
    id: row.id,
    title: row.title,
    place: row.place,
    short_description: row.short_description,
    status: row.status,
    price: row.price,
    traveller_capacity: row.traveller_capacity,
    start_date: row.start_date,
    end_date: row.end_date,
    counting_male: booked?.male ?? 0,
    counting_female: booked?.female ?? 0,
    featureimage: row.featureimage,
    image_path: pictureLocation(config),
    created_by: row.created_by,
    cancellation_policy: row.cancellation_policy,
  };
}
