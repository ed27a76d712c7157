import { sql, type AliasedExpression, type Expression, type Selectable, type SqlBool } from 'kysely';
import type { DatabaseHandle, Db } from '../db/connection.js';
import type { TripsTable } from '../db/schema.js';
import { compiledOnce, listValues, valueList } from '../db/compiled-once.js';
import { payableBankDetails } from '../bookings/repository.js';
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
export function matchesPattern(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

/** The upcoming active trips; with a pattern, those whose title or descriptions match it. */
function upcomingActiveTrips(db: Db, fromDate: string, pattern: string | undefined) {
  let query = db
    .selectFrom('trips')
    .where('status', '=', 'Y')
    .where('start_date', '>=', fromDate)
    .where('deleted_at', 'is', null)
    // The operator keeps hidden trips and suspended agents' trips out of every listing. The
    // suspended accounts are read once a statement from their own index, not looked up for each
    // trip passed (the pages before the one asked for too).
    .where('hidden_at', 'is', null)
    .where('created_by', 'not in', ({ selectFrom }) =>
      selectFrom('users').select('users.id').where('users.suspended_at', 'is not', null),
    );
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
  /** The traveller asking: each trip tells whether they keep it among the saved ones. */
  viewer: number;
}

/** A trip as a traveller's list shows it, with the men and women booked on it. */
export interface ListedTripRow {
  id: number;
  title: string;
  place: string;
  short_description: string;
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  featureimage: string | null;
  created_by: number;
  male: number;
  female: number;
  /** Where the row stands in its order, for the page after it; absent where a list has no order. */
  position?: ListingPosition;
}

/** A trip of the listing's own pages, with what the list marks on it for the traveller asking. */
export interface MarkedTripRow extends ListedTripRow {
  saved: boolean;
  agentPayable: boolean;
}

/**
 * The men or the women booked in the given states on the trip of each row of a page (named `page`).
 * Each of the trip's orders is tested for its state rather than the states sought in the orders
 * index: for a sought list SQLite builds a table of the states anew each time the count is read,
 * twice a row, which cost more than the rest of the page together.
 */
function bookedOnPageTrip<A extends string>(
  db: Db,
  column: 'counting_male' | 'counting_female',
  states: readonly number[],
  alias: A,
): AliasedExpression<number, A> {
  if (states.length === 0) return sql<number>`0`.as(alias);
  return (
    db
      .selectFrom('orders')
      .select((eb) =>
        eb.fn
          .coalesce(
            eb.fn.sum<number>(
              eb
                .case()
                .when('orders.status', 'in', states)
                .then(eb.ref(`orders.${column}`))
                .else(eb.lit(0))
                .end(),
            ),
            eb.lit(0),
          )
          .as('booked'),
      )
      // Built on its own, so the outer page is named, not typed.
      .where('orders.trip_id', '=', sql.ref<number>('page.id'))
      .$asScalar()
      .as(alias)
  );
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
 * so their statements stay prepared. Whether the traveller keeps each trip and whether its agent
 * can take card payments come in the same statement: three reads a page cost more than one.
 */
const tripPageQuery = compiledOnce(
  (shape: PageShape) => `${shape.direction} ${shape.limit} ${shape.states.join(',')} ${shape.searching}`,
  (db, shape, values: { fromDate: string; pattern: string; offset: number; viewer: number }) => {
    const { direction, states } = shape;
    const page = upcomingActiveTrips(db, values.fromDate, shape.searching ? values.pattern : undefined)
      .select([
        'id',
        'title',
        'place',
        'short_description',
        'price',
        'traveller_capacity',
        'start_date',
        'end_date',
        'featureimage',
        'created_by',
      ])
      .orderBy('start_date', direction)
      .orderBy('id', direction)
      .limit(sql.lit(shape.limit))
      .offset(values.offset)
      .as('page');
    return db
      .selectFrom(page)
      .select((eb) => {
        return [
          'page.id',
          'page.title',
          'page.place',
          'page.short_description',
          'page.price',
          'page.traveller_capacity',
          'page.start_date',
          'page.end_date',
          'page.featureimage',
          'page.created_by',
          bookedOnPageTrip(db, 'counting_male', states, 'male'),
          bookedOnPageTrip(db, 'counting_female', states, 'female'),
          eb
            .exists(
              eb
                .selectFrom('saved_trips')
                .select('saved_trips.trip_id')
                .where('saved_trips.user_id', '=', values.viewer)
                .whereRef('saved_trips.trip_id', '=', 'page.id'),
            )
            .as('saved'),
          eb
            .exists(
              payableBankDetails(db)
                .select('bank_details.user_id')
                // The shared condition is built on its own, so the outer page is named, not typed.
                .where('bank_details.user_id', '=', sql.ref<number>('page.created_by')),
            )
            .as('agent_payable'),
        ];
      })
      .orderBy('page.start_date', direction)
      .orderBy('page.id', direction);
  },
);

/**
 * A page of the active trips starting on or after a day, by start date, with their booked counts
 * and the viewer's marks.
 */
export async function upcomingTripPage(db: Db, page: UpcomingPage): Promise<MarkedTripRow[]> {
  const pattern = searchPattern(page.like);
  const rows = await tripPageQuery(
    db,
    { direction: page.direction, limit: page.limit, states: page.states, searching: pattern !== undefined },
    { fromDate: page.fromDate, pattern: pattern ?? '', offset: page.offset, viewer: page.viewer },
  );
  // Each field named: copying the rows with spread and rest gives slow objects, on the hottest read.
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    place: row.place,
    short_description: row.short_description,
    price: row.price,
    traveller_capacity: row.traveller_capacity,
    start_date: row.start_date,
    end_date: row.end_date,
    featureimage: row.featureimage,
    created_by: row.created_by,
    male: Number(row.male),
    female: Number(row.female),
    position: { key: row.start_date, id: row.id },
    // SQLite answers 1 or 0, PostgreSQL true or false.
    saved: Boolean(row.saved),
    agentPayable: Boolean(row.agent_payable),
  }));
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

// ---------------------------------------------------------------------------------------------
// Finding trips: the listing narrowed by criteria, in one of its orders, paged by position.

/** A row's place in a listing's order: its sort key and its id, which breaks ties. */
export interface ListingPosition {
  key: string | number;
  id: number;
}

/** The orders of the listing, each read from an index of its own (see the migrations). */
export type ListingOrder = 'soonest' | 'price_low' | 'price_high' | 'places_left' | 'newest';

const ORDER_COLUMN = {
  soonest: 'start_date',
  price_low: 'listed_price_cents',
  price_high: 'listed_price_cents',
  places_left: 'places_left',
  newest: null,
} as const;

/** Every criterion is optional; the ranges are inclusive and the money is in whole cents. */
export interface ListingCriteria {
  fromDate: string;
  toDate?: string;
  like?: string;
  priceFromCents?: number;
  priceToCents?: number;
  place?: string;
  daysFrom?: number;
  daysTo?: number;
  placesLeftOnly?: boolean;
  /** Only the trips this agent published. */
  agentId?: number;
}

export interface FoundPage {
  criteria: ListingCriteria;
  order: ListingOrder;
  /** The direction of the soonest-start order (the other orders have one direction each). */
  direction: 'asc' | 'desc';
  after?: ListingPosition;
  limit: number;
  offset: number;
  states: number[];
}

export interface FoundTripRow extends ListedTripRow {
  place: string;
  price: string;
  start_date: string;
  end_date: string;
  places_left: number;
}

/** Beyond every row of a whole-number order (the columns are 32-bit at most). */
function rangeEnd(direction: 'asc' | 'desc'): ListingPosition {
  const end = direction === 'asc' ? -2_147_483_648 : 2_147_483_647;
  return { key: end, id: end };
}

function orderDirection(page: FoundPage): 'asc' | 'desc' {
  if (page.order === 'soonest') return page.direction;
  return page.order === 'price_low' ? 'asc' : 'desc';
}

/**
 * A page of the listing: the criteria narrow the index range of the chosen order, the position
 * (when given) starts the range after the last row the traveller has, so trips added meanwhile
 * neither shift the rows nor repeat them; each row's counts come from the orders index.
 */
export async function foundTripPage(db: Db, page: FoundPage): Promise<FoundTripRow[]> {
  const { criteria } = page;
  const direction = orderDirection(page);
  const column = ORDER_COLUMN[page.order];
  let query = upcomingActiveTrips(db, criteria.fromDate, searchPattern(criteria.like));
  if (criteria.toDate !== undefined) {
    // With a place, the place index holds the range already; SQLite, left without statistics,
    // would otherwise prefer the date index for a range closed at both ends and read every place.
    const startDate =
      criteria.place === undefined ? sql.ref('start_date') : sql`${sql.ref('start_date')} || ''`;
    query = query.where(startDate, '<=', criteria.toDate);
  }
  if (criteria.priceFromCents !== undefined)
    query = query.where('listed_price_cents', '>=', criteria.priceFromCents);
  if (criteria.priceToCents !== undefined)
    query = query.where('listed_price_cents', '<=', criteria.priceToCents);
  if (criteria.place !== undefined)
    query = query.where('place_key', '=', sql<string>`lower(trim(${criteria.place}))`);
  if (criteria.daysFrom !== undefined) query = query.where('duration_days', '>=', criteria.daysFrom);
  if (criteria.daysTo !== undefined) query = query.where('duration_days', '<=', criteria.daysTo);
  if (criteria.placesLeftOnly) query = query.where('places_left', '>', 0);
  if (criteria.agentId !== undefined) query = query.where('created_by', '=', criteria.agentId);
  // The first page starts from the end of the order's range, so that it too is a range of the
  // order's index: SQLite, without statistics, would otherwise walk the start-date index and sort.
  const beyond = direction === 'asc' ? '>' : '<';
  const after = page.after ?? (column === 'start_date' ? undefined : rangeEnd(direction));
  if (after) {
    query =
      column === null
        ? query.where('id', beyond, after.id)
        : query.where((eb) => eb(eb.refTuple(column, 'id'), beyond, eb.tuple(after.key as never, after.id)));
  }
  if (column !== null) query = query.orderBy(column, direction);
  const inner = query
    .select([
      'id',
      'title',
      'short_description',
      'featureimage',
      'place',
      'price',
      'start_date',
      'end_date',
      'traveller_capacity',
      'created_by',
      'places_left',
      'listed_price_cents',
    ])
    .orderBy('id', direction)
    .limit(page.limit)
    .offset(page.after ? 0 : page.offset)
    .as('page');
  const { states } = page;
  let outer = db
    .selectFrom(inner)
    .select([
      'page.id',
      'page.title',
      'page.short_description',
      'page.featureimage',
      'page.place',
      'page.price',
      'page.start_date',
      'page.end_date',
      'page.traveller_capacity',
      'page.created_by',
      'page.places_left',
      'page.listed_price_cents',
      bookedOnPageTrip(db, 'counting_male', states, 'male'),
      bookedOnPageTrip(db, 'counting_female', states, 'female'),
    ]);
  if (column !== null) outer = outer.orderBy(`page.${column}`, direction);
  const rows = await outer.orderBy('page.id', direction).execute();
  return rows.map(({ listed_price_cents, ...row }) => {
    const keys: Record<ListingOrder, string | number> = {
      soonest: row.start_date,
      price_low: Number(listed_price_cents),
      price_high: Number(listed_price_cents),
      places_left: Number(row.places_left),
      newest: row.id,
    };
    return {
      ...row,
      male: Number(row.male),
      female: Number(row.female),
      places_left: Number(row.places_left),
      position: { key: keys[page.order], id: row.id },
    };
  });
}

/**
 * The places of active trips that start with a text, in order, each once: one statement that seeks
 * from place to next place on the place index (a loose index scan), so the cost is the number of
 * suggestions, not of trips, and a single round trip to the database.
 */
export async function placesStartingWith(db: Db, text: string, wanted: number): Promise<string[]> {
  // Lower case as the database writes it; for plain ASCII that is JavaScript's, without asking.
  const prefix = /^[\x20-\x7e]*$/.test(text)
    ? text.trim().toLowerCase()
    : ((await sql<{ prefix: string }>`select lower(trim(${text})) as prefix`.execute(db)).rows[0]?.prefix ??
      '');
  if (prefix === '') return [];
  const open = sql`t.status = 'Y' and t.deleted_at is null`;
  const next = (bound: ReturnType<typeof sql>) =>
    sql`(select t.place_key from trips t where ${open} and ${bound} order by t.status, t.place_key limit 1)`;
  const found = await sql<{ place_key: string; place: string }>`
    with recursive found(place_key, n) as (
      select ${next(sql`t.place_key >= ${prefix}`)}, 1
      union all
      select ${next(sql`t.place_key > found.place_key`)}, found.n + 1
        from found
       where found.place_key is not null and found.n < ${wanted}
         and substr(found.place_key, 1, ${prefix.length}) = ${prefix}
    )
    select found.place_key,
           (select t.place from trips t where ${open} and t.place_key = found.place_key
             order by t.status, t.place_key, t.start_date, t.id limit 1) as place
      from found
     where found.place_key is not null`.execute(db);
  return found.rows.filter((row) => row.place_key.startsWith(prefix)).map((row) => row.place.trim());
}

// ---------------------------------------------------------------------------------------------
// Saved trips

export async function setTripSaved(db: Db, userId: number, tripId: number, saved: boolean, now: number) {
  if (!saved) {
    await db.deleteFrom('saved_trips').where('user_id', '=', userId).where('trip_id', '=', tripId).execute();
    return;
  }
  await db
    .insertInto('saved_trips')
    .values({ user_id: userId, trip_id: tripId, saved_at: now })
    .onConflict((conflict) => conflict.columns(['user_id', 'trip_id']).doNothing())
    .execute();
}

/** Every list of trips a traveller sees marks the saved ones: compiled once for each list length. */
const savedAmongQuery = compiledOnce(
  (length: number) => String(length),
  (db, length, values: Record<string, number>) =>
    db
      .selectFrom('saved_trips')
      .select('trip_id')
      .where('user_id', '=', values.user as number)
      .where('trip_id', 'in', valueList(values, 'trip', length)),
);

/** Which of the given trips the user has saved. */
export async function savedAmong(db: Db, userId: number, tripIds: number[]): Promise<Set<number>> {
  if (tripIds.length === 0) return new Set();
  const rows = await savedAmongQuery(db, tripIds.length, { user: userId, ...listValues('trip', tripIds) });
  return new Set(rows.map((row) => row.trip_id));
}

export interface SavedTripRow {
  trip: TripRow & { places_left: number };
  savedAt: number;
}

/** A page of a user's saved trips, the latest saved first, whatever became of the trips since. */
export async function savedTripPage(
  db: Db,
  userId: number,
  page: { after?: ListingPosition; limit: number; offset: number },
): Promise<SavedTripRow[]> {
  let query = db
    .selectFrom('saved_trips')
    .innerJoin('trips', 'trips.id', 'saved_trips.trip_id')
    .select([
      ...TRIP_COLUMNS.map((column) => `trips.${column}` as const),
      'trips.places_left',
      'saved_trips.saved_at',
    ])
    .where('saved_trips.user_id', '=', userId);
  const after = page.after;
  if (after) {
    query = query.where((eb) =>
      eb(
        eb.refTuple('saved_trips.saved_at', 'saved_trips.trip_id'),
        '<',
        eb.tuple(Number(after.key), after.id),
      ),
    );
  }
  const rows = await query
    .orderBy('saved_trips.saved_at', 'desc')
    .orderBy('saved_trips.trip_id', 'desc')
    .limit(page.limit)
    .offset(after ? 0 : page.offset)
    .execute();
  return rows.map(({ saved_at, ...trip }) => ({
    trip: { ...trip, places_left: Number(trip.places_left) },
    savedAt: Number(saved_at),
  }));
}
