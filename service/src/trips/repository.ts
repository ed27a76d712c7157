import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';
import type { DatabaseHandle, Db } from '../db/connection.js';
import type { TripsTable } from '../db/schema.js';
import { compiledOnce } from '../db/compiled-once.js';
import { escapeLike, randomOffsets, shuffled } from './rules.js';

/** Every query of the trips table family: trips, their pictures and their chosen itineraries. */

const TRIP_COLUMNS = [
  'id',
  'created_by',
  'title',
  'place',
  'short_description',
  'description',
  'status',
  'price',
  'traveller_capacity',
  'start_date',
  'end_date',
  'featureimage',
  'deleted_at',
  'cancellation_policy',
] as const;

export type TripRow = Pick<Selectable<TripsTable>, (typeof TRIP_COLUMNS)[number]>;

/** The fields a trip is written with, by its editor. */
export type TripFields = Pick<
  Selectable<TripsTable>,
  | 'title'
  | 'place'
  | 'short_description'
  | 'description'
  | 'status'
  | 'price'
  | 'traveller_capacity'
  | 'start_date'
  | 'end_date'
  | 'featureimage'
  | 'updated_at'
> &
  Partial<Pick<Selectable<TripsTable>, 'cancellation_policy'>>;

export function findTrip(db: Db, tripId: number): Promise<TripRow | undefined> {
  return db.selectFrom('trips').select(TRIP_COLUMNS).where('id', '=', tripId).executeTakeFirst();
}

export function findTrips(db: Db, tripIds: number[]): Promise<TripRow[]> {
  if (tripIds.length === 0) return Promise.resolve([]);
  return db.selectFrom('trips').select(TRIP_COLUMNS).where('id', 'in', tripIds).execute();
}

/**
 * Reads a trip inside a transaction, locking its row on PostgreSQL so that every decision about its
 * places (booking, approving, lowering the capacity) is taken one at a time. SQLite transactions run
 * one at a time already, and SQLite knows no row locks.
 */
export function lockTrip(
  trx: Db,
  dialect: DatabaseHandle['dialect'],
  tripId: number,
): Promise<TripRow | undefined> {
  const query = trx.selectFrom('trips').select(TRIP_COLUMNS).where('id', '=', tripId);
  return (dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
}

export async function imageNames(db: Db, tripIds: number[]): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>(tripIds.map((tripId) => [tripId, []]));
  if (tripIds.length === 0) return names;
  const rows = await db
    .selectFrom('trip_images')
    .select(['trip_id', 'filename'])
    .where('trip_id', 'in', tripIds)
    .orderBy('trip_id')
    .orderBy('position')
    .execute();
  for (const row of rows) names.get(row.trip_id)?.push(row.filename);
  return names;
}

export async function itineraryIds(db: Db, tripIds: number[]): Promise<Map<number, string[]>> {
  const ids = new Map<number, string[]>(tripIds.map((tripId) => [tripId, []]));
  if (tripIds.length === 0) return ids;
  const rows = await db
    .selectFrom('trip_itineraries')
    .select(['trip_id', 'itinerary_id'])
    .where('trip_id', 'in', tripIds)
    .orderBy('trip_id')
    .orderBy('position')
    .execute();
  for (const row of rows) ids.get(row.trip_id)?.push(String(row.itinerary_id));
  return ids;
}

export interface ItineraryEntry {
  id: number;
  title: string;
  duration: string;
}

/** The itineraries a trip is made of, in the trip's order. */
export function itineraryEntries(db: Db, tripId: number): Promise<ItineraryEntry[]> {
  return db
    .selectFrom('trip_itineraries')
    .innerJoin('itineraries', 'itineraries.id', 'trip_itineraries.itinerary_id')
    .select(['itineraries.id', 'itineraries.title', 'itineraries.duration'])
    .where('trip_itineraries.trip_id', '=', tripId)
    .orderBy('trip_itineraries.position')
    .execute();
}

/** The owners of the given itineraries (the missing ones left out). */
export function itineraryOwners(db: Db, itineraryIds: number[]) {
  return db.selectFrom('itineraries').select(['id', 'created_by']).where('id', 'in', itineraryIds).execute();
}

/** Case-insensitive match of a `searchPattern`, on both dialects. */
function matchesPattern(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

/** The upcoming active trips; with a pattern, those whose title or descriptions match it. */
function upcomingActiveTrips(db: Db, fromDate: string, pattern: string | undefined) {
  let query = db
    .selectFrom('trips')
    .where('status', '=', 'Y')
    .where('start_date', '>=', fromDate)
    .where('deleted_at', 'is', null);
  if (pattern !== undefined) {
    query = query.where((eb) =>
      eb.or([
        matchesPattern('title', pattern),
        matchesPattern('short_description', pattern),
        matchesPattern('description', pattern),
      ]),
    );
  }
  return query;
}

/** What a search for a literal text matches with `like`: the text anywhere, its wildcards escaped. */
function searchPattern(like: string | undefined): string | undefined {
  return like === undefined || like === '' ? undefined : `%${escapeLike(like)}%`;
}

export interface UpcomingPage {
  fromDate: string;
  like: string | undefined;
  direction: 'asc' | 'desc';
  limit: number;
  offset: number;
  /** The booking states whose travellers are counted. */
  states: number[];
}

/** A trip as a traveller's list shows it, with the men and women booked on it. */
export interface ListedTripRow {
  id: number;
  title: string;
  short_description: string;
  featureimage: string | null;
  male: number;
  female: number;
}

interface PageShape {
  direction: 'asc' | 'desc';
  limit: number;
  states: number[];
  searching: boolean;
}

/**
 * The page query: the page is cut from the listing index first, then each of its trips' counts is
 * read from the orders index, so a page costs what it holds, whatever the size of the tables (and
 * PostgreSQL does not count the trips of the pages skipped). The page size is written into the
 * statement (SQLite runs this query twice as fast with a known limit) and the page sizes are few,
 * so their statements stay prepared.
 */
const tripPageQuery = compiledOnce(
  (shape: PageShape) => `${shape.direction} ${shape.limit} ${shape.states.join(',')} ${shape.searching}`,
  (db, shape, values: { fromDate: string; pattern: string; offset: number }) => {
    const { direction, states } = shape;
    const page = upcomingActiveTrips(db, values.fromDate, shape.searching ? values.pattern : undefined)
      .select(['id', 'title', 'short_description', 'featureimage', 'start_date'])
      .orderBy('start_date', direction)
      .orderBy('id', direction)
      .limit(sql.lit(shape.limit))
      .offset(values.offset)
      .as('page');
    return db
      .selectFrom(page)
      .select((eb) => {
        const booked = (column: 'counting_male' | 'counting_female') =>
          states.length === 0
            ? eb.lit(0)
            : eb
                .selectFrom('orders')
                .select((inner) => inner.fn.coalesce(inner.fn.sum<number>(column), inner.lit(0)).as('booked'))
                .whereRef('orders.trip_id', '=', 'page.id')
                .where('orders.status', 'in', states);
        return [
          'page.id',
          'page.title',
          'page.short_description',
          'page.featureimage',
          booked('counting_male').as('male'),
          booked('counting_female').as('female'),
        ];
      })
      .orderBy('page.start_date', direction)
      .orderBy('page.id', direction);
  },
);

/** A page of the active trips starting on or after a day, by start date, with their booked counts. */
export async function upcomingTripPage(db: Db, page: UpcomingPage): Promise<ListedTripRow[]> {
  const pattern = searchPattern(page.like);
  const rows = await tripPageQuery(
    db,
    { direction: page.direction, limit: page.limit, states: page.states, searching: pattern !== undefined },
    { fromDate: page.fromDate, pattern: pattern ?? '', offset: page.offset },
  );
  return rows.map((row) => ({ ...row, male: Number(row.male), female: Number(row.female) }));
}

const SAMPLE_BATCH = 64;
const SAMPLE_ROUNDS = 4;

/**
 * Rejection sampling over the primary key: random ids from the id range, kept when they are trips that
 * match. Every matching trip is equally likely, and while matches are not rare the cost stays a few
 * key look-ups whatever the size of the table. Null when too few matches turned up.
 */
async function sampleTripIds(db: Db, fromDate: string, wanted: number): Promise<number[] | null> {
  // Two look-ups at the ends of the key: SQLite scans the table for min() and max() in one query.
  const end = (direction: 'asc' | 'desc') =>
    db.selectFrom('trips').select('id').orderBy('id', direction).limit(1).executeTakeFirst();
  const [first, last] = await Promise.all([end('asc'), end('desc')]);
  if (!first || !last) return [];
  const low = first.id;
  const span = last.id - low + 1;
  const found = new Set<number>();
  for (let round = 0; round < SAMPLE_ROUNDS && found.size < wanted; round += 1) {
    const tries = new Set<number>();
    while (tries.size < Math.min(SAMPLE_BATCH, span)) tries.add(low + Math.floor(Math.random() * span));
    const rows = await upcomingActiveTrips(db, fromDate, undefined)
      .select('id')
      .where('id', 'in', [...tries])
      .execute();
    for (const row of shuffled(rows)) if (found.size < wanted) found.add(row.id);
  }
  return found.size === wanted ? [...found] : null;
}

/** Exact and uniform: counts the matches, then reads one row at each of some random offsets. */
async function tripIdsAtRandomOffsets(db: Db, fromDate: string, like: string | undefined, wanted: number) {
  const matches = () => upcomingActiveTrips(db, fromDate, searchPattern(like));
  const total = await matches()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  const picks = await Promise.all(
    randomOffsets(Number(total.total), wanted).map((offset) =>
      matches().select('id').orderBy('start_date').orderBy('id').limit(1).offset(offset).executeTakeFirst(),
    ),
  );
  return [...new Set(picks.flatMap((row) => (row ? [row.id] : [])))];
}

/** A random choice of upcoming active trips that never sorts the matches by a random key. */
export async function randomTripIds(db: Db, fromDate: string, like: string | undefined, wanted: number) {
  // A search reads its matches anyway; so do the rare cases where sampling finds too few.
  const sampled = like === undefined || like === '' ? await sampleTripIds(db, fromDate, wanted) : null;
  return sampled ?? tripIdsAtRandomOffsets(db, fromDate, like, wanted);
}

/** An agent's trips that are not deleted, newest first. */
export async function ownTripIds(db: Db, agentId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('trips')
    .select('id')
    .where('created_by', '=', agentId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.id);
}

export async function insertTrip(
  trx: Db,
  fields: TripFields,
  createdBy: number,
  now: number,
): Promise<number> {
  const row = await trx
    .insertInto('trips')
    .values({ ...fields, created_by: createdBy, created_at: now, deleted_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function updateTrip(trx: Db, tripId: number, fields: TripFields): Promise<void> {
  await trx.updateTable('trips').set(fields).where('id', '=', tripId).execute();
}

/** Writes a trip's further pictures and chosen itineraries anew, in the given order. */
export async function replaceTripParts(trx: Db, tripId: number, pictures: string[], itineraries: number[]) {
  await trx.deleteFrom('trip_images').where('trip_id', '=', tripId).execute();
  await trx.deleteFrom('trip_itineraries').where('trip_id', '=', tripId).execute();
  if (pictures.length > 0) {
    await trx
      .insertInto('trip_images')
      .values(pictures.map((filename, position) => ({ trip_id: tripId, filename, position })))
      .execute();
  }
  if (itineraries.length > 0) {
    await trx
      .insertInto('trip_itineraries')
      .values(itineraries.map((itinerary_id, position) => ({ trip_id: tripId, itinerary_id, position })))
      .execute();
  }
}

export async function markTripDeleted(trx: Db, tripId: number, now: number): Promise<void> {
  await trx.updateTable('trips').set({ deleted_at: now }).where('id', '=', tripId).execute();
}

/** Whether the user is the agent who owns the trip. */
export async function isTripAgent(db: Db, tripId: number, userId: number): Promise<boolean> {
  const trip = await db
    .selectFrom('trips')
    .select('id')
    .where('id', '=', tripId)
    .where('created_by', '=', userId)
    .executeTakeFirst();
  return trip !== undefined;
}
