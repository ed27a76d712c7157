import { sql, type Expression, type Selectable, type SqlBool } from 'kysely';
import type { TripsTable } from '../db/schema.js';
import { pictureLocation } from '../uploads/files.js';
import { z } from 'zod';
import type { Config } from '../config.js';
import type { DatabaseHandle, Db } from '../db/connection.js';
import { ok, refuse, Refusal, Unauthorized } from '../http/envelope.js';
import { bookingStatusList, count, id, pageNo, recordPerPage, requiredText, text } from '../http/fields.js';
import { requireAgent, requireSelf } from './access.js';
import { defineService, type Caller, type ServiceTable } from './definition.js';

/*
 * Trips. Decisions the client leaves to the service:
 * - A trip is removed by setting `deleted_at`, so that its orders keep their trip. Deleting is refused
 *   while the trip has pending or approved bookings and has not ended yet: those travellers hold places
 *   (and have paid). The agent declines them first, or waits until the trip is over.
 * - Inactive trips ("N") stay visible to their agent and to travellers who booked them (their booking
 *   history leads there); deleted trips only to their agent.
 * - Traveller lists cover active trips starting on or after `tomorrow_date`; "RANDOM" is a single page
 *   of distinct trips picked at random offsets, so later pages of it answer that the list has ended.
 * - Dates compare as the text YYYY-MM-DD; "today" is the UTC calendar day.
 */

/** Booking states that hold places on a trip: pending and approved. */
export const PLACE_HOLDING_STATES = [0, 2];

export const ORDER_PENDING = 0;
export const ORDER_DECLINED = 1;
export const ORDER_APPROVED = 2;

export const TRIP_GONE = 'This trip is no longer available.';
const TRIP_UNAVAILABLE = 'This trip is not available at the moment.';
const TRIP_NOT_FOUND = 'Trip not found.';

/** The price a number of members pays is counted in whole dollars per member. */
export function unitPrice(price: string): number {
  return Math.trunc(Number(price));
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** Today's calendar day, UTC, as YYYY-MM-DD: the form trip dates are stored and compared in. */
export function todayText(now: Date = new Date()): string {
  return `${now.getUTCFullYear()}-${twoDigits(now.getUTCMonth() + 1)}-${twoDigits(now.getUTCDate())}`;
}

function tomorrowText(now: Date = new Date()): string {
  return todayText(new Date(now.getTime() + 24 * 3600 * 1000));
}

export function isCalendarDate(year: number, month: number, day: number): boolean {
  if (year < 1000 || year > 9999) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

/** Reads "5-6-2031" (day-month-year, leading zeros optional) as "2031-06-05"; null when it is no date. */
export function dayMonthYearToIso(value: string): string | null {
  const match = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(value.trim());
  if (!match) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  return isCalendarDate(year, month, day) ? `${year}-${twoDigits(month)}-${twoDigits(day)}` : null;
}

function isIsoDate(value: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match !== null && isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]));
}

/** A search text is a literal: the pattern characters of LIKE lose their meaning. */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/** Case-insensitive "contains" of a literal text, on both dialects. */
export function containsText(column: string, needle: string): Expression<SqlBool> {
  const pattern = `%${escapeLike(needle)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

// ---------------------------------------------------------------------------------------------
// Field schemas of trip bodies

/** The same "reads as a number as a whole" rule the editor applies: sign, digits, point, exponent. */
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number or a text that reads as one as a whole; normalised to trimmed text. */
export function numberTextField(label: string, max = 1_000_000) {
  return z
    .union([z.number(), z.string()], { error: `${label} must be a number` })
    .transform((value) => (typeof value === 'number' ? String(value) : value.trim()))
    .refine((value) => NUMBER_TEXT.test(value) && Number.isFinite(Number(value)), `${label} must be a number`)
    .refine((value) => Math.abs(Number(value)) <= max, `${label} must be at most ${max}`);
}

/** A price in dollars: a number that is not negative. */
export function priceField(label: string) {
  return numberTextField(label).refine((value) => Number(value) >= 0, `${label} must not be negative`);
}

/** A picture's file name as the upload service hands it out: never a path. */
export function fileNameField(label: string) {
  return z
    .string({ error: `${label} must be a file name` })
    .trim()
    .min(1, `${label} must not be empty`)
    .max(255, `${label} is too long`)
    .refine(
      // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
      (value) => !/[/\\\u0000-\u001f]/.test(value) && !value.includes('..'),
      `${label} must be a plain file name`,
    );
}

const isoDate = (label: string) =>
  z
    .string({ error: `${label} must be a date written YYYY-MM-DD` })
    .trim()
    .refine(isIsoDate, `${label} must be a date written YYYY-MM-DD`);

const optionalId = (label: string) =>
  z
    .union([id(label), z.null(), z.literal('')])
    .optional()
    .transform((value) => (typeof value === 'number' ? value : undefined));

const orderDirection = z
  .string({ error: 'order_type must be DESC, ASC or RANDOM' })
  .trim()
  .transform((value) => value.toUpperCase())
  .pipe(z.enum(['DESC', 'ASC', 'RANDOM'], { error: 'order_type must be DESC, ASC or RANDOM' }));

// ---------------------------------------------------------------------------------------------
// Reading trips

export interface BookedCounts {
  male: number;
  female: number;
}

/** Men and women booked on each of the given trips, counting only orders in the given states. */
export async function bookedCounts(
  db: Db,
  tripIds: number[],
  states: number[],
): Promise<Map<number, BookedCounts>> {
  const counts = new Map<number, BookedCounts>();
  if (tripIds.length === 0 || states.length === 0) return counts;
  const rows = await db
    .selectFrom('orders')
    .select((eb) => [
      'trip_id',
      eb.fn.sum<number>('counting_male').as('male'),
      eb.fn.sum<number>('counting_female').as('female'),
    ])
    .where('trip_id', 'in', tripIds)
    .where('status', 'in', states)
    .groupBy('trip_id')
    .execute();
  for (const row of rows) counts.set(row.trip_id, { male: Number(row.male), female: Number(row.female) });
  return counts;
}

/** Places held on a trip by pending and approved orders, optionally leaving one order out. */
export async function placesTaken(db: Db, tripId: number, exceptOrderId?: number): Promise<number> {
  let query = db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>(eb('counting_male', '+', eb.ref('counting_female'))).as('taken'))
    .where('trip_id', '=', tripId)
    .where('status', 'in', PLACE_HOLDING_STATES);
  if (exceptOrderId !== undefined) query = query.where('id', '!=', exceptOrderId);
  const row = await query.executeTakeFirst();
  return Number(row?.taken ?? 0);
}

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
] as const;

type TripRow = Pick<Selectable<TripsTable>, (typeof TRIP_COLUMNS)[number]>;

export function findTrip(db: Db, tripId: number): Promise<TripRow | undefined> {
  return db.selectFrom('trips').select(TRIP_COLUMNS).where('id', '=', tripId).executeTakeFirst();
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

function byIds<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((row) => [row.id, row]));
}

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
}

/** Summaries of the given trips in the order of `tripIds`; costs one query per table, not per trip. */
export async function tripSummaries(
  db: Db,
  config: Config,
  tripIds: number[],
  states: number[],
): Promise<TripSummary[]> {
  if (tripIds.length === 0) return [];
  const [rows, counts] = await Promise.all([
    db.selectFrom('trips').select(TRIP_COLUMNS).where('id', 'in', tripIds).execute(),
    bookedCounts(db, tripIds, states),
  ]);
  const found = byIds(rows);
  const imagePath = pictureLocation(config);
  return tripIds.flatMap((tripId) => {
    const row = found.get(tripId);
    if (!row) return [];
    const booked = counts.get(tripId) ?? { male: 0, female: 0 };
    return [
      {
        id: row.id,
        title: row.title,
        place: row.place,
        short_description: row.short_description,
        status: row.status,
        price: row.price,
        traveller_capacity: row.traveller_capacity,
        start_date: row.start_date,
        end_date: row.end_date,
        counting_male: booked.male,
        counting_female: booked.female,
        featureimage: row.featureimage,
        image_path: imagePath,
        created_by: row.created_by,
      },
    ];
  });
}

async function imageNames(db: Db, tripIds: number[]): Promise<Map<number, string[]>> {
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

async function itineraryIds(db: Db, tripIds: number[]): Promise<Map<number, string[]>> {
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

/** Whether a traveller holds any order of the trip (a booked inactive trip stays readable to them). */
async function hasOrdered(db: Db, tripId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Refuses a trip the caller may not see; answers nothing when it may. */
async function visibilityRefusal(db: Db, trip: TripRow, caller: Caller): Promise<string | null> {
  if (trip.created_by === caller.userId) return null;
  if (trip.deleted_at !== null) return TRIP_GONE;
  if (trip.status === 'Y') return null;
  return (await hasOrdered(db, trip.id, caller.userId)) ? null : TRIP_UNAVAILABLE;
}

// ---------------------------------------------------------------------------------------------
// getTrips

const TRAVELLER_PAGE_SIZE = 20;

const getTripsBody = z.object({
  user_id: id('user_id').optional(),
  status: z
    .string({ error: 'status must be "Y"' })
    .trim()
    .pipe(z.literal('Y', { error: 'Only active trips (status "Y") can be listed.' }))
    .default('Y'),
  tomorrow_date: z
    .string({ error: 'tomorrow_date must be a date written day-month-year' })
    .transform((value, context) => {
      const iso = dayMonthYearToIso(value);
      if (iso === null) {
        context.addIssue({ code: 'custom', message: 'tomorrow_date must be a date written day-month-year' });
        return z.NEVER;
      }
      return iso;
    })
    .optional(),
  like: text('like', 200).optional(),
  booking_status: bookingStatusList.optional(),
  order_by: z
    .string({ error: 'order_by must be start_date' })
    .trim()
    .pipe(z.literal('start_date', { error: 'Trips can only be ordered by start_date.' }))
    .default('start_date'),
  order_type: orderDirection.default('DESC'),
  record_perpage: recordPerPage.unwrap().default(TRAVELLER_PAGE_SIZE),
  page_no: pageNo,
});
type GetTripsBody = z.output<typeof getTripsBody>;

/** What a traveller sees of a trip in a list. */
export interface TravellerTripRecord {
  id: number;
  title: string;
  short_description: string;
  counting_male: number;
  counting_female: number;
  featureimage: string | null;
  image_path: string;
}

/** Every field the trip editor handles, as the agent's own list hands it over. */
export interface AgentTripRecord extends TripSummary {
  description: string;
  filename: string[];
  itineraries: string[];
}

function upcomingActiveTrips(db: Db, fromDate: string, like: string | undefined) {
  let query = db
    .selectFrom('trips')
    .where('status', '=', 'Y')
    .where('start_date', '>=', fromDate)
    .where('deleted_at', 'is', null);
  if (like !== undefined && like !== '') {
    query = query.where((eb) =>
      eb.or([
        containsText('title', like),
        containsText('short_description', like),
        containsText('description', like),
      ]),
    );
  }
  return query;
}

function shuffled<T>(items: T[]): T[] {
  const copy = [...items];
  for (let index = copy.length - 1; index > 0; index -= 1) {
    const other = Math.floor(Math.random() * (index + 1));
    [copy[index], copy[other]] = [copy[other] as T, copy[index] as T];
  }
  return copy;
}

/** Distinct random offsets below `total`, as many as asked for (or all of them). */
function randomOffsets(total: number, wanted: number): number[] {
  if (total <= wanted) return shuffled(Array.from({ length: total }, (_, index) => index));
  const picked = new Set<number>();
  while (picked.size < wanted) picked.add(Math.floor(Math.random() * total));
  return [...picked];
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
  const matches = () => upcomingActiveTrips(db, fromDate, like);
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

/** A random choice that never sorts the matches by a random key. */
async function randomTripIds(db: Db, fromDate: string, like: string | undefined, wanted: number) {
  // A search reads its matches anyway; so do the rare cases where sampling finds too few.
  const sampled = like === undefined || like === '' ? await sampleTripIds(db, fromDate, wanted) : null;
  return sampled ?? tripIdsAtRandomOffsets(db, fromDate, like, wanted);
}

async function travellerTripIds(db: Db, body: GetTripsBody): Promise<number[] | 'end'> {
  const fromDate = body.tomorrow_date ?? tomorrowText();
  if (body.order_type === 'RANDOM') {
    // A random choice is a single page.
    if (body.page_no > 1) return 'end';
    return randomTripIds(db, fromDate, body.like, body.record_perpage);
  }
  const direction = body.order_type === 'ASC' ? 'asc' : 'desc';
  const rows = await upcomingActiveTrips(db, fromDate, body.like)
    .select('id')
    .orderBy('start_date', direction)
    .orderBy('id', direction)
    .limit(body.record_perpage)
    .offset((body.page_no - 1) * body.record_perpage)
    .execute();
  return rows.map((row) => row.id);
}

async function travellerTrips(deps: { database: DatabaseHandle; config: Config }, body: GetTripsBody) {
  const { db } = deps.database;
  const ids = await travellerTripIds(db, body);
  if (ids === 'end' || ids.length === 0) {
    return refuse(body.page_no > 1 || ids === 'end' ? 'No more trips.' : 'No trips found.');
  }
  const summaries = await tripSummaries(db, deps.config, ids, body.booking_status ?? PLACE_HOLDING_STATES);
  const records: TravellerTripRecord[] = summaries.map((trip) => ({
    id: trip.id,
    title: trip.title,
    short_description: trip.short_description,
    counting_male: trip.counting_male,
    counting_female: trip.counting_female,
    featureimage: trip.featureimage,
    image_path: trip.image_path,
  }));
  return ok('Trips found.', records);
}

async function agentOwnTrips(deps: { database: DatabaseHandle; config: Config }, agentId: number) {
  const { db } = deps.database;
  const rows = await db
    .selectFrom('trips')
    .select(['id', 'description'])
    .where('created_by', '=', agentId)
    .where('deleted_at', 'is', null)
    .orderBy('id', 'desc')
    .execute();
  const ids = rows.map((row) => row.id);
  const [summaries, images, itineraries] = await Promise.all([
    tripSummaries(db, deps.config, ids, PLACE_HOLDING_STATES),
    imageNames(db, ids),
    itineraryIds(db, ids),
  ]);
  const descriptions = new Map(rows.map((row) => [row.id, row.description]));
  const records: AgentTripRecord[] = summaries.map((trip) => ({
    ...trip,
    description: descriptions.get(trip.id) ?? '',
    filename: images.get(trip.id) ?? [],
    itineraries: itineraries.get(trip.id) ?? [],
  }));
  // The agent's list is read whole, and an empty one is still a list: the screen shows its own line.
  return ok(records.length === 0 ? 'No trip created yet.' : 'Trips found.', records);
}

const getTrips = defineService({
  access: 'user',
  body: getTripsBody,
  async handle({ deps, caller }, body) {
    if (body.user_id !== undefined) {
      requireSelf(caller, body.user_id);
      requireAgent(caller);
      return agentOwnTrips(deps, body.user_id);
    }
    return travellerTrips(deps, body);
  },
});

// ---------------------------------------------------------------------------------------------
// tripDetail

export interface ItineraryEntry {
  id: number;
  title: string;
  duration: string;
}

const tripDetail = defineService({
  access: 'user',
  body: z.object({ trip_id: id('trip_id'), booking_status: bookingStatusList.optional() }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    const trip = await findTrip(db, body.trip_id);
    if (!trip) return refuse(TRIP_NOT_FOUND);
    const refusal = await visibilityRefusal(db, trip, caller);
    if (refusal) return refuse(refusal);
    const [[summary], images, itineraries] = await Promise.all([
      tripSummaries(db, deps.config, [trip.id], body.booking_status ?? PLACE_HOLDING_STATES),
      imageNames(db, [trip.id]),
      db
        .selectFrom('trip_itineraries')
        .innerJoin('itineraries', 'itineraries.id', 'trip_itineraries.itinerary_id')
        .select(['itineraries.id', 'itineraries.title', 'itineraries.duration'])
        .where('trip_itineraries.trip_id', '=', trip.id)
        .orderBy('trip_itineraries.position')
        .execute(),
    ]);
    return ok('Trip found.', {
      ...summary,
      description: trip.description,
      filename: images.get(trip.id) ?? [],
      itineraries: itineraries satisfies ItineraryEntry[],
    });
  },
});

// ---------------------------------------------------------------------------------------------
// addeditTrip

const MAX_CAPACITY = 100_000;

const tripBody = z
  .object({
    id: optionalId('id'),
    created_by: id('created_by'),
    title: requiredText('title', 'Trip title should not be blank.', 200),
    place: text('place', 200).optional(),
    short_description: requiredText('short_description', 'Short description should not be blank.', 500),
    description: requiredText('description', 'Description should not be blank.', 20_000),
    status: z.enum(['Y', 'N'], { error: 'status must be "Y" (active) or "N" (inactive)' }).default('Y'),
    price: priceField('price'),
    traveller_capacity: count('traveller_capacity', MAX_CAPACITY).refine(
      (value) => value >= 1,
      'traveller_capacity must be at least 1',
    ),
    start_date: isoDate('start_date'),
    end_date: isoDate('end_date'),
    itineraries: z
      .array(id('itineraries'), { error: 'itineraries must be a list of itinerary ids' })
      .max(100, 'itineraries lists too many itineraries')
      .default([]),
    featureimage: z
      .union([fileNameField('featureimage'), z.null(), z.literal('')])
      .optional()
      .transform((value) => value || null),
    filename: z
      .array(fileNameField('filename'), { error: 'filename must be a list of file names' })
      .max(100, 'filename lists too many pictures')
      .default([]),
  })
  .refine((trip) => trip.start_date <= trip.end_date, {
    message: 'Trip start date should not be greater than end date.',
  });
type TripBody = z.output<typeof tripBody>;

/** The chosen itineraries must all be the caller's own ones. */
async function checkItineraries(db: Db, caller: Caller, ids: number[]): Promise<void> {
  if (ids.length === 0) return;
  const rows = await db
    .selectFrom('itineraries')
    .select(['id', 'created_by'])
    .where('id', 'in', ids)
    .execute();
  if (rows.some((row) => row.created_by !== caller.userId)) {
    throw new Unauthorized('You may only use your own itineraries.');
  }
  if (rows.length !== ids.length) throw new Refusal('One of the chosen itineraries no longer exists.');
}

async function replaceTripParts(trx: Db, tripId: number, body: TripBody, itineraries: number[]) {
  await trx.deleteFrom('trip_images').where('trip_id', '=', tripId).execute();
  await trx.deleteFrom('trip_itineraries').where('trip_id', '=', tripId).execute();
  if (body.filename.length > 0) {
    await trx
      .insertInto('trip_images')
      .values(body.filename.map((filename, position) => ({ trip_id: tripId, filename, position })))
      .execute();
  }
  if (itineraries.length > 0) {
    await trx
      .insertInto('trip_itineraries')
      .values(itineraries.map((itinerary_id, position) => ({ trip_id: tripId, itinerary_id, position })))
      .execute();
  }
}

const addeditTrip = defineService({
  access: 'user',
  body: tripBody,
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.created_by);
    requireAgent(caller);
    const { db, dialect } = deps.database;
    const itineraries = [...new Set(body.itineraries)];
    await checkItineraries(db, caller, itineraries);
    const now = Math.floor(Date.now() / 1000);
    const fields = {
      title: body.title,
      place: (body.place ?? '').trim(),
      short_description: body.short_description,
      description: body.description,
      status: body.status,
      price: body.price,
      traveller_capacity: body.traveller_capacity,
      start_date: body.start_date,
      end_date: body.end_date,
      featureimage: body.featureimage,
      updated_at: now,
    };
    const editedId = body.id;
    if (editedId === undefined) {
      const tripId = await db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('trips')
          .values({ ...fields, created_by: caller.userId, created_at: now, deleted_at: null })
          .returning('id')
          .executeTakeFirstOrThrow();
        await replaceTripParts(trx, row.id, body, itineraries);
        return row.id;
      });
      return ok('Trip created successfully.', { id: tripId });
    }
    await db.transaction().execute(async (trx) => {
      const trip = await lockTrip(trx, dialect, editedId);
      if (!trip) throw new Refusal(TRIP_NOT_FOUND);
      if (trip.created_by !== caller.userId) throw new Unauthorized('You may only edit your own trips.');
      if (trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
      const taken = await placesTaken(trx, trip.id);
      if (body.traveller_capacity < taken) {
        throw new Refusal(
          `${taken} places are already booked on this trip, so the capacity cannot be lower than that.`,
        );
      }
      await trx.updateTable('trips').set(fields).where('id', '=', trip.id).execute();
      await replaceTripParts(trx, trip.id, body, itineraries);
    });
    return ok('Trip updated successfully.', { id: editedId });
  },
});

// ---------------------------------------------------------------------------------------------
// deleteTrip

const deleteTrip = defineService({
  access: 'user',
  body: z.object({ trip_id: id('trip_id') }),
  async handle({ deps, caller }, body) {
    const { db, dialect } = deps.database;
    await db.transaction().execute(async (trx) => {
      // Locked so that no booking slips in between the check and the removal.
      const trip = await lockTrip(trx, dialect, body.trip_id);
      if (!trip) throw new Refusal(TRIP_NOT_FOUND);
      if (trip.created_by !== caller.userId) throw new Unauthorized('You may only delete your own trips.');
      if (trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
      if (trip.end_date >= todayText() && (await placesTaken(trx, trip.id)) > 0) {
        throw new Refusal(
          'This trip has pending or approved bookings. Decline them, or wait until the trip is over, before deleting it.',
        );
      }
      await trx
        .updateTable('trips')
        .set({ deleted_at: Math.floor(Date.now() / 1000) })
        .where('id', '=', trip.id)
        .execute();
    });
    return ok('Trip deleted successfully.', null);
  },
});

export const tripsServices: ServiceTable = { getTrips, tripDetail, addeditTrip, deleteTrip };
