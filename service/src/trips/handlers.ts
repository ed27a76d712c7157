/*
 * Answers requests to list, show, create, edit, delete and save trips, each service pairing a zod
 * body schema with a handler that receives the parsed values. A listing goes either to the agent's
 * own full list or to the traveller's list, which is read by criteria, at random or as an upcoming
 * page, then turned into records carrying saved and payable marks. Edits and deletions lock the
 * trip row in a transaction before checking it, so the checks and the write see the same trip.
 * Refusals leave a handler as a returned reply or, from helpers and transactions, as a thrown
 * error.
 */
import { z } from 'zod';
import type { Config } from '../config.js';
import type { DatabaseHandle, Db } from '../db/connection.js';
import { ok, refuse, Refusal, Forbidden } from '../http/envelope.js';
import {
  bookingStatusList,
  count,
  fileNameField,
  id,
  optionalId,
  pageNo,
  priceField,
  recordPerPage,
  optionalText,
  requiredText,
  text,
  choiceText,
  TITLE_MAX,
  DESCRIPTION_MAX,
} from '../http/fields.js';
import { bookedCounts, hasOrdered, payableAgents, placesTaken } from '../bookings/repository.js';
import { offerFreedPlaces } from '../waiting-list/offers.js';
import { PLACE_HOLDING_STATES } from '../bookings/rules.js';
import { requireAgent, requireSelf } from '../services/access.js';
import { pictureLocation } from '../uploads/files.js';
import { defineService, type Caller, type ServiceTable } from '../services/definition.js';
import { policyField, policyFields } from '../bookings/policies.js';
import { tripSummaries, tripSummary, type TripSummary } from './records.js';
import {
  findTrip,
  findTrips,
  imageNames,
  insertTrip,
  itineraryEntries,
  itineraryIds,
  itineraryOwners,
  lockTrip,
  markTripDeleted,
  ownTripIds,
  randomTripIds,
  replaceTripParts,
  updateTrip,
  upcomingTripPage,
  foundTripPage,
  placesStartingWith,
  savedAmong,
  savedTripPage,
  setTripSaved,
  type FoundTripRow,
  type ListingPosition,
  type ItineraryEntry,
  type ListedTripRow,
  type MarkedTripRow,
  type TripFields,
  type TripRow,
} from './repository.js';
import {
  dayMonthYearToIso,
  isIsoDate,
  parsePosition,
  positionText,
  savedTripState,
  todayText,
  tomorrowText,
  TRIP_GONE,
  TRIP_NOT_FOUND,
  visibilityRefusal,
} from './rules.js';
import {
  placeSuggestionsReply,
  savedTripsReply,
  saveTripReply,
  tripDetailReply,
  tripsReply,
} from './replies.js';
import { noData, savedRecord } from '../services/replies.js';

/**
 * The value stays text after the check. Dates written this way sort as text in calendar order,
 * which the range checks and the comparison with today rely on.
 */
const isoDate = (label: string) =>
  choiceText(`${label} must be a date written YYYY-MM-DD`)
    .trim()
    .refine(isIsoDate, `${label} must be a date written YYYY-MM-DD`);

/**
 * Trimming and upper-casing come before the enum check, so " asc " is accepted and reaches the
 * handlers as "ASC".
 */
const orderDirection = choiceText('order_type must be DESC, ASC or RANDOM')
  .trim()
  .transform((value) => value.toUpperCase())
  .pipe(z.enum(['DESC', 'ASC', 'RANDOM'], { error: 'order_type must be DESC, ASC or RANDOM' }));

/**
 * A status other than 'Y' counts as inactive, and a trip counts as deleted as soon as deleted_at
 * holds a value.
 */
function tripVisibility(trip: TripRow) {
  return { createdBy: trip.created_by, deleted: trip.deleted_at !== null, active: trip.status === 'Y' };
}

// ---------------------------------------------------------------------------------------------
// The listing's criteria: optional fields of getTrips beside the ones every client sends.

const LISTING_ORDERS = ['soonest', 'price_low', 'price_high', 'places_left', 'newest'] as const;
/**
 * Compared with the price as sent, before the conversion to cents, so the highest criterion is
 * 100,000,000 cents.
 */
const MAX_PRICE = 1_000_000;
const MAX_DAYS = 3650;

const dayCriterion = (label: string) => isoDate(label).optional();
/**
 * Turns a price into whole cents. Rounding is needed because the multiplication is inexact: 19.99
 * * 100 gives 1998.9999999999998, which becomes 1999.
 */
const priceCriterion = (label: string) =>
  priceField(label)
    .refine((value) => Number(value) <= MAX_PRICE, `${label} must be at most ${MAX_PRICE}`)
    .transform((value) => Math.round(Number(value) * 100))
    .optional();
/**
 * A length of 0 days is refused, and leaving the field out sets no bound.
 */
const daysCriterion = (label: string) =>
  count(label, MAX_DAYS)
    .refine((value) => value >= 1, `${label} must be at least 1`)
    .optional();

/**
 * These fields must stay optional and without defaults. A default would make asksForCriteria true
 * for every request and send plain lists down the criteria path. A field added here is counted as
 * a criterion without further changes.
 */
const listingCriteriaFields = {
  start_from: dayCriterion('start_from'),
  start_to: dayCriterion('start_to'),
  price_from: priceCriterion('price_from'),
  price_to: priceCriterion('price_to'),
  place: requiredText('place', 'place must not be blank', 200).optional(),
  days_from: daysCriterion('days_from'),
  days_to: daysCriterion('days_to'),
  places_left: z
    .union([z.boolean(), z.enum(['0', '1'])], { error: 'places_left must be "1" or "0"' })
    .transform((value) => value === true || value === '1')
    .optional(),
  sort: z.enum(LISTING_ORDERS, { error: `sort must be one of ${LISTING_ORDERS.join(', ')}` }).optional(),
  /** One agent's trips: what a traveller sees on that agent's profile. */
  agent_id: id('agent_id').optional(),
  after: z
    .string({ error: 'after must be the position of a trip in the list' })
    .max(40, 'after must be the position of a trip in the list')
    .optional(),
};

/**
 * Object.keys is typed as plain strings, so the cast is what lets asksForCriteria index the body
 * with these names.
 */
const CRITERIA_NAMES = Object.keys(listingCriteriaFields) as (keyof typeof listingCriteriaFields)[];

/**
 * Each entry names the lower field, the upper field and the message for when they are reversed.
 * Both fields of a pair must parse to the same type, since they are compared directly.
 */
const RANGES = [
  ['start_from', 'start_to', 'The first start date must not be after the last one.'],
  ['price_from', 'price_to', 'The lowest price must not be above the highest one.'],
  ['days_from', 'days_to', 'The shortest length must not be longer than the longest one.'],
] as const;

/**
 * Runs on the parsed body, so prices compare as cents and dates as text. A range open at one end
 * passes, and so do equal bounds: 5000 to 5000 is fine, 5000 to 2000 is refused. The loop goes on
 * after a failure, so several reversed ranges are reported together, each on its lower field.
 */
function refuseReversedRanges(body: Partial<Record<string, unknown>>, context: z.RefinementCtx): void {
  for (const [from, to, message] of RANGES) {
    const low = body[from] as string | number | undefined;
    const high = body[to] as string | number | undefined;
    if (low !== undefined && high !== undefined && low > high) {
      context.addIssue({ code: 'custom', message, path: [from] });
    }
  }
}

/** Whether a request asks for more than the lists every client sends. */
function asksForCriteria(body: GetTripsBody): boolean {
  // Compares with undefined rather than testing for truth, because places_left "0" is parsed to
  // false and still counts as a criterion. A sort or an after alone is enough too.
  return CRITERIA_NAMES.some((name) => body[name] !== undefined);
}

const NOT_A_POSITION = 'after must be the position of a trip in the list.';

/**
 * Reads one page of the criteria search. The parsed body is mapped to the repository's names here,
 * with prices already in cents.
 */
async function foundTravellerTrips(
  deps: ReadDeps,
  body: GetTripsBody,
  fromDate: string,
  states: number[],
): Promise<FoundTripRow[]> {
  const order = body.sort ?? 'soonest';
  let after: ListingPosition | undefined;
  if (body.after !== undefined) {
    // The soonest order has a day as its position key and the other orders a number, so a position
    // has to be sent back with the sort it came from.
    const position = parsePosition(body.after.trim(), order === 'soonest' ? 'day' : 'number');
    // Thrown rather than returned, because this function gives its caller rows and not a reply.
    if (position === null) throw new Refusal(NOT_A_POSITION);
    after = position;
  }
  // start_from can only move the start later. If it lies before fromDate, fromDate is used, so a
  // client cannot reach back to earlier trips with it.
  const start = body.start_from !== undefined && body.start_from > fromDate ? body.start_from : fromDate;
  // order_type RANDOM has no random effect on this path: whatever is not ASC is passed as
  // descending. The offset skips the earlier pages, so page 3 with 20 per page starts after 40
  // trips.
  return foundTripPage(deps.database.db, {
    criteria: {
      fromDate: start,
      toDate: body.start_to,
      like: body.like,
      priceFromCents: body.price_from,
      priceToCents: body.price_to,
      place: body.place,
      daysFrom: body.days_from,
      daysTo: body.days_to,
      placesLeftOnly: body.places_left,
      agentId: body.agent_id,
    },
    order,
    direction: body.order_type === 'ASC' ? 'asc' : 'desc',
    ...(after ? { after } : {}),
    limit: body.record_perpage,
    offset: (body.page_no - 1) * body.record_perpage,
    states,
  });
}

// ---------------------------------------------------------------------------------------------
// getTrips

const TRAVELLER_PAGE_SIZE = 20;

/**
 * The presence of user_id decides which list is read. unwrap() takes off the shared field's own
 * wrapper so that this list's default of 20 applies. The range check is attached to the whole
 * object because it needs both ends of a range.
 */
const getTripsBody = z
  .object({
    user_id: id('user_id').optional(),
    status: choiceText('status must be "Y"')
      .trim()
      .pipe(z.literal('Y', { error: 'Only active trips (status "Y") can be listed.' }))
      .default('Y'),
    tomorrow_date: choiceText('tomorrow_date must be a date written day-month-year')
      .transform((value, context) => {
        // The client writes the day first, and the rest of the code compares ISO text, so the
        // value is converted while parsing.
        const iso = dayMonthYearToIso(value);
        if (iso === null) {
          context.addIssue({
            code: 'custom',
            message: 'tomorrow_date must be a date written day-month-year',
          });
          // The issue added above is what makes the parse fail. NEVER only keeps the transform's
          // result type a plain string.
          return z.NEVER;
        }
        return iso;
      })
      .optional(),
    like: text('like', TITLE_MAX).optional(),
    booking_status: bookingStatusList.optional(),
    order_by: choiceText('order_by must be start_date')
      .trim()
      .pipe(z.literal('start_date', { error: 'Trips can only be ordered by start_date.' }))
      .default('start_date'),
    order_type: orderDirection.default('DESC'),
    record_perpage: recordPerPage.unwrap().default(TRAVELLER_PAGE_SIZE),
    page_no: pageNo,
    ...listingCriteriaFields,
  })
  .superRefine(refuseReversedRanges);
/**
 * The output type describes the body after the transforms: price criteria are numbers of cents,
 * places_left is a boolean and tomorrow_date is ISO text.
 */
type GetTripsBody = z.output<typeof getTripsBody>;

/** What a traveller sees of a trip in a list: enough to decide whether to open it and book it. */
export interface TravellerTripRecord {
  id: number;
  title: string;
  place: string;
  short_description: string;
  price: string;
  traveller_capacity: number;
  start_date: string;
  end_date: string;
  counting_male: number;
  counting_female: number;
  featureimage: string | null;
  image_path: string;
  /** Whether the signed-in traveller keeps this trip among the saved ones. */
  saved: boolean;
  /** The trip's position in the list's order: the `after` of the next page. */
  cursor?: string;
  /**
   * The agent's id, which is also the key agent_payable is looked up by.
   */
  created_by: number;
  /** Whether the trip's agent can take card payments, without which the trip cannot be booked. */
  agent_payable: boolean;
}

/** Every field the trip editor handles, as the agent's own list hands it over. */
export interface AgentTripRecord extends TripSummary {
  description: string;
  /**
   * A list despite the singular name, and empty when no image names are found for the trip.
   */
  filename: string[];
  /**
   * Holds the itineraries' ids, whereas tripDetail hands over whole entries.
   */
  itineraries: string[];
}

interface ReadDeps {
  database: DatabaseHandle;
  config: Config;
}

/**
 * The two sets have different keys: saved holds trip ids and payable holds agent ids. The cursor
 * is left out altogether when the row carries no position.
 */
function travellerRecord(
  trip: ListedTripRow,
  imagePath: string,
  saved: Set<number>,
  payable: Set<number>,
): TravellerTripRecord {
  return {
    id: trip.id,
    title: trip.title,
    place: trip.place,
    short_description: trip.short_description,
    price: trip.price,
    traveller_capacity: trip.traveller_capacity,
    start_date: trip.start_date,
    end_date: trip.end_date,
    counting_male: trip.male,
    counting_female: trip.female,
    featureimage: trip.featureimage,
    image_path: imagePath,
    saved: saved.has(trip.id),
    created_by: trip.created_by,
    agent_payable: payable.has(trip.created_by),
    ...(trip.position ? { cursor: positionText(trip.position) } : {}),
  };
}

/** A found trip tells beside the list fields what its criteria were about. */
function foundRecord(trip: FoundTripRow, imagePath: string, saved: Set<number>, payable: Set<number>) {
  // The traveller's list carries places_left only on the criteria path, since travellerRecord does
  // not set it.
  return {
    ...travellerRecord(trip, imagePath, saved, payable),
    place: trip.place,
    price: trip.price,
    start_date: trip.start_date,
    end_date: trip.end_date,
    places_left: trip.places_left,
  };
}

/** A random choice is a single page of trips picked at random, then read like any other. */
async function randomTravellerTrips(
  deps: ReadDeps,
  body: GetTripsBody,
  fromDate: string,
  states: number[],
): Promise<ListedTripRow[]> {
  const { db } = deps.database;
  // Each request draws afresh, so a second page could repeat trips from the first. Answering with
  // no rows lets the caller say that there are no more trips.
  if (body.page_no > 1) return [];
  const ids = await randomTripIds(db, fromDate, body.like, body.record_perpage);
  const summaries = await tripSummaries(db, deps.config, ids, states);
  // Renames the counts to the names travellerRecord reads. status and image_path are dropped: the
  // first is not in the traveller's record, and the second is supplied again from the
  // configuration.
  return summaries.map(({ counting_male, counting_female, status: _status, image_path: _path, ...trip }) => ({
    ...trip,
    male: counting_male,
    female: counting_female,
  }));
}

/** The marks the listing's own pages read with the page: the trips kept, the agents payable. */
function pageMarks(trips: readonly MarkedTripRow[]): [Set<number>, Set<number>] {
  // Returns the saved trip ids first and the payable agents second, the same order as listMarks,
  // so travellerTrips can unpack either. An agent with several trips on the page appears once in
  // the set.
  return [
    new Set(trips.flatMap((trip) => (trip.saved ? [trip.id] : []))),
    new Set(trips.flatMap((trip) => (trip.agentPayable ? [trip.created_by] : []))),
  ];
}

/** Which of the listed trips the traveller keeps, and which of their agents can take card payments. */
function listMarks(deps: ReadDeps, caller: Caller, trips: ReadonlyArray<{ id: number; created_by: number }>) {
  // The two lookups do not depend on each other and run together. Their order in the array is the
  // order callers unpack.
  const { db } = deps.database;
  return Promise.all([
    savedAmong(
      db,
      caller.userId,
      trips.map((trip) => trip.id),
    ),
    payableAgents(
      db,
      trips.map((trip) => trip.created_by),
    ),
  ]);
}

/**
 * Criteria are tested first, so they win over a RANDOM order. Otherwise the request gets a random
 * choice or an upcoming page.
 */
async function travellerTrips(deps: ReadDeps, body: GetTripsBody, caller: Caller) {
  // The client's own tomorrow is preferred to the server's, as the two can differ across time
  // zones.
  const fromDate = body.tomorrow_date ?? tomorrowText();
  const states = body.booking_status ?? PLACE_HOLDING_STATES;
  const imagePath = pictureLocation(deps.config);
  if (asksForCriteria(body)) {
    const found = await foundTravellerTrips(deps, body, fromDate, states);
    // An empty result beyond the first page, or after a position, means the list has ended. On a
    // first page it means that nothing matched.
    if (found.length === 0)
      return refuse(body.page_no > 1 || body.after ? 'No more trips.' : 'No trips found.');
    const [saved, payable] = await listMarks(deps, caller, found);
    return ok(
      'Trips found.',
      found.map((trip) => foundRecord(trip, imagePath, saved, payable)),
    );
  }
  // null stands for the random path and is tested again below. An empty page is still an array, so
  // it does not fall through to a random choice.
  const page =
    body.order_type === 'RANDOM'
      ? null
      : await upcomingTripPage(deps.database.db, {
          fromDate,
          like: body.like,
          direction: body.order_type === 'ASC' ? 'asc' : 'desc',
          limit: body.record_perpage,
          offset: (body.page_no - 1) * body.record_perpage,
          states,
          viewer: caller.userId,
        });
  const trips = page ?? (await randomTravellerTrips(deps, body, fromDate, states));
  if (trips.length === 0) return refuse(body.page_no > 1 ? 'No more trips.' : 'No trips found.');
  // Rows from upcomingTripPage already carry their marks, so only randomly chosen trips need the
  // extra lookups.
  const [saved, payable] = page ? pageMarks(page) : await listMarks(deps, caller, trips);
  return ok(
    'Trips found.',
    trips.map((trip) => travellerRecord(trip, imagePath, saved, payable)),
  );
}

/**
 * Reads the ids first, then everything else for them in parallel. Paging, criteria and
 * booking_status do not apply here: booked places are counted over PLACE_HOLDING_STATES.
 */
async function agentOwnTrips(deps: ReadDeps, agentId: number) {
  const { db } = deps.database;
  const ids = await ownTripIds(db, agentId);
  const [rows, counts, images, itineraries] = await Promise.all([
    findTrips(db, ids),
    bookedCounts(db, ids, PLACE_HOLDING_STATES),
    imageNames(db, ids),
    itineraryIds(db, ids),
  ]);
  // Indexed by id so that the records follow the order of ownTripIds, whatever order the rows come
  // back in.
  const byId = new Map(rows.map((row) => [row.id, row]));
  const records: AgentTripRecord[] = ids.flatMap((tripId) => {
    const row = byId.get(tripId);
    // A trip can disappear between the two reads. Its id then adds no record instead of failing
    // the whole list.
    if (!row) return [];
    return [
      {
        ...tripSummary(row, counts.get(tripId), deps.config),
        description: row.description,
        filename: images.get(tripId) ?? [],
        itineraries: itineraries.get(tripId) ?? [],
      },
    ];
  });
  // The agent's list is read whole, and an empty one is still a list: the screen shows its own line.
  return ok(records.length === 0 ? 'No trip created yet.' : 'Trips found.', records);
}

const getTrips = defineService({
  access: 'user',
  reply: tripsReply,
  body: getTripsBody,
  async handle({ deps, caller }, body) {
    // Sending user_id asks for the agent's own list, so the caller must be that user and an agent.
    // Without it, any signed-in user gets the traveller's list.
    if (body.user_id !== undefined) {
      requireSelf(caller, body.user_id);
      requireAgent(caller);
      return agentOwnTrips(deps, body.user_id);
    }
    return travellerTrips(deps, body, caller);
  },
});

// ---------------------------------------------------------------------------------------------
// tripDetail

const tripDetail = defineService({
  access: 'user',
  reply: tripDetailReply,
  body: z.object({ trip_id: id('trip_id'), booking_status: bookingStatusList.optional() }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    const trip = await findTrip(db, body.trip_id);
    if (!trip) return refuse(TRIP_NOT_FOUND);
    // The booking lookup is passed as a function, so visibilityRefusal decides whether that query
    // is run at all.
    const refusal = await visibilityRefusal(tripVisibility(trip), caller.userId, () =>
      hasOrdered(db, trip.id, caller.userId),
    );
    if (refusal) return refuse(refusal);
    // tripSummaries works on lists, so the nested pattern picks the single summary out of its
    // result.
    const [[summary], images, itineraries, saved] = await Promise.all([
      tripSummaries(db, deps.config, [trip.id], body.booking_status ?? PLACE_HOLDING_STATES),
      imageNames(db, [trip.id]),
      itineraryEntries(db, trip.id),
      savedAmong(db, caller.userId, [trip.id]),
    ]);
    return ok('Trip found.', {
      ...summary,
      ...policyFields(trip.cancellation_policy),
      saved: saved.has(trip.id),
      description: trip.description,
      filename: images.get(trip.id) ?? [],
      itineraries: itineraries satisfies ItineraryEntry[],
    });
  },
});

// ---------------------------------------------------------------------------------------------
// addeditTrip

const MAX_CAPACITY = 100_000;

/**
 * The defaults hold for edits as well as new trips: an omitted filename or itineraries becomes an
 * empty list, and an omitted status becomes 'Y'. A missing, null or empty featureimage ends as
 * null. Start and end may be the same day.
 */
const tripBody = z
  .object({
    id: optionalId('id'),
    created_by: id('created_by'),
    title: requiredText('title', 'Trip title should not be blank.', TITLE_MAX),
    place: text('place', TITLE_MAX).optional(),
    // Both descriptions are optional in the editor: a trip without them is stored with empty ones.
    short_description: optionalText('short_description', 500).transform((value) => value?.trim() ?? ''),
    description: optionalText('description', DESCRIPTION_MAX).transform((value) => value?.trim() ?? ''),
    status: z.enum(['Y', 'N'], { error: 'status must be "Y" (active) or "N" (inactive)' }).default('Y'),
    price: priceField('price'),
    cancellation_policy: policyField.optional(),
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

/** The chosen itineraries must all be the caller's own ones. */
async function checkItineraries(db: Db, caller: Caller, ids: number[]): Promise<void> {
  // No itineraries is a valid choice and needs no query.
  if (ids.length === 0) return;
  const rows = await itineraryOwners(db, ids);
  // Ownership is checked before existence, so a list with both a foreign and a missing id is
  // answered as forbidden.
  if (rows.some((row) => row.created_by !== caller.userId)) {
    throw new Forbidden('You may only use your own itineraries.');
  }
  // A shorter result means that an id was not found. The ids must be distinct for this to hold:
  // [4, 4] would find one row for two ids and be refused.
  if (rows.length !== ids.length) throw new Refusal('One of the chosen itineraries no longer exists.');
}

const addeditTrip = defineService({
  access: 'user',
  reply: savedRecord,
  body: tripBody,
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.created_by);
    requireAgent(caller);
    const { db, dialect } = deps.database;
    // Repeated ids are dropped here, before the check that compares counts and before the links
    // are written.
    const itineraries = [...new Set(body.itineraries)];
    await checkItineraries(db, caller, itineraries);
    const now = Math.floor(Date.now() / 1000);
    // One set of fields serves both insert and update. The owner is not among them: a new trip
    // takes it from the caller, and an edit does not pass one on.
    const fields: TripFields = {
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
      // A client that does not know the policies leaves the trip's own as it is.
      ...(body.cancellation_policy ? { cancellation_policy: body.cancellation_policy } : {}),
    };
    // Held in a constant because TypeScript keeps its narrowing to a defined id inside the
    // transaction callback, which it does not do for body.id.
    const editedId = body.id;
    if (editedId === undefined) {
      // The trip and its pictures and itineraries are written in one transaction, so a failure in
      // the second step leaves no trip without its parts.
      const tripId = await db.transaction().execute(async (trx) => {
        const created = await insertTrip(trx, fields, caller.userId, now);
        await replaceTripParts(trx, created, body.filename, itineraries);
        return created;
      });
      return ok('Trip created successfully.', { id: tripId });
    }
    // The waiting list is served only after this transaction has committed, so the offers work
    // from the stored capacity.
    await db.transaction().execute(async (trx) => {
      // The lock comes before the checks, so the trip cannot be changed by another transaction
      // between being checked and being updated.
      const trip = await lockTrip(trx, dialect, editedId);
      // Refusals inside the callback must be thrown. A returned one would let the transaction
      // commit and the handler carry on to its success reply.
      if (!trip) throw new Refusal(TRIP_NOT_FOUND);
      if (trip.created_by !== caller.userId) throw new Forbidden('You may only edit your own trips.');
      if (trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
      const taken = await placesTaken(trx, trip.id);
      // The capacity may drop to exactly the places taken: with 12 taken, 12 passes and 11 is
      // refused.
      if (body.traveller_capacity < taken) {
        throw new Refusal(
          `${taken} places are already booked on this trip, so the capacity cannot be lower than that.`,
        );
      }
      await updateTrip(trx, trip.id, fields);
      await replaceTripParts(trx, trip.id, body.filename, itineraries);
    });
    // A raised capacity (or a trip opened again) may have places for its waiting list.
    await offerFreedPlaces(deps, editedId);
    return ok('Trip updated successfully.', { id: editedId });
  },
});

// ---------------------------------------------------------------------------------------------
// deleteTrip

const deleteTrip = defineService({
  access: 'user',
  reply: noData,
  body: z.object({ trip_id: id('trip_id') }),
  async handle({ deps, caller }, body) {
    const { db, dialect } = deps.database;
    await db.transaction().execute(async (trx) => {
      // Locked so that no booking slips in between the check and the removal.
      const trip = await lockTrip(trx, dialect, body.trip_id);
      if (!trip) throw new Refusal(TRIP_NOT_FOUND);
      // Ownership is checked before deletion, so other users get the same answer whether or not
      // the trip is already deleted.
      if (trip.created_by !== caller.userId) throw new Forbidden('You may only delete your own trips.');
      if (trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
      // A trip ending today still counts as running. For one that ended earlier the first test
      // fails, so its bookings are not counted and do not hold up the deletion.
      if (trip.end_date >= todayText() && (await placesTaken(trx, trip.id)) > 0) {
        throw new Refusal(
          'This trip has pending or approved bookings. Decline them, or wait until the trip is over, before deleting it.',
        );
      }
      // The row is kept and only marked, which is how a second deletion can be answered with
      // TRIP_GONE.
      await markTripDeleted(trx, trip.id, Math.floor(Date.now() / 1000));
    });
    return ok('Trip deleted successfully.', null);
  },
});

// ---------------------------------------------------------------------------------------------
// Place suggestions and saved trips

const SUGGESTED_PLACES = 8;

/**
 * No match is a successful reply with an empty list, unlike the traveller's trip list, which
 * refuses when it is empty.
 */
const placeSuggestions = defineService({
  access: 'user',
  reply: placeSuggestionsReply,
  body: z.object({ text: text('text', 100) }),
  async handle({ deps }, body) {
    const places = await placesStartingWith(deps.database.db, body.text, SUGGESTED_PLACES);
    return ok(places.length === 0 ? 'No places found.' : 'Places found.', places);
  },
});

const saveTrip = defineService({
  access: 'user',
  reply: saveTripReply,
  body: z.object({
    trip_id: id('trip_id'),
    saved: z
      .union([z.boolean(), z.enum(['0', '1'])], { error: 'saved must be "1" or "0"' })
      .transform((value) => value === true || value === '1'),
  }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    // Only saving needs a visible trip. Removal skips the checks, so a trip that has since been
    // deleted or hidden can still be taken off the saved list.
    if (body.saved) {
      const trip = await findTrip(db, body.trip_id);
      if (!trip) return refuse(TRIP_NOT_FOUND);
      const refusal = await visibilityRefusal(tripVisibility(trip), caller.userId, () =>
        hasOrdered(db, trip.id, caller.userId),
      );
      if (refusal) return refuse(refusal);
    }
    await setTripSaved(db, caller.userId, body.trip_id, body.saved, Math.floor(Date.now() / 1000));
    return ok(body.saved ? 'Trip saved.' : 'Trip removed from your saved trips.', {
      trip_id: body.trip_id,
      saved: body.saved,
    });
  },
});

const NO_SAVED_TRIPS = 'You have not saved any trip yet.';

const savedTrips = defineService({
  access: 'user',
  reply: savedTripsReply,
  body: z.object({
    record_perpage: recordPerPage,
    page_no: pageNo,
    after: listingCriteriaFields.after,
  }),
  async handle({ deps, caller }, body) {
    let after: ListingPosition | undefined;
    if (body.after !== undefined) {
      // Saved trips are positioned by the time they were saved, so the key is read as a number and
      // a day position from getTrips does not fit here.
      const position = parsePosition(body.after.trim(), 'number');
      if (position === null) return refuse(NOT_A_POSITION);
      after = position;
    }
    const { db } = deps.database;
    const rows = await savedTripPage(db, caller.userId, {
      ...(after ? { after } : {}),
      limit: body.record_perpage,
      offset: (body.page_no - 1) * body.record_perpage,
    });
    if (rows.length === 0) return refuse(body.page_no > 1 || after ? 'No more trips.' : NO_SAVED_TRIPS);
    const ids = rows.map((row) => row.trip.id);
    // Counts are read once for the whole page rather than once for each trip.
    const counts = await bookedCounts(db, ids, PLACE_HOLDING_STATES);
    // Taken once, so that every trip on the page is judged against the same day even if midnight
    // passes meanwhile.
    const today = todayText();
    // The cursor joins the saving time with the trip id, which keeps positions distinct when two
    // trips were saved at the same moment.
    return ok(
      'Saved trips found.',
      rows.map(({ trip, savedAt }) => ({
        ...tripSummary(trip, counts.get(trip.id), deps.config),
        saved: true,
        places_left: trip.places_left,
        availability: savedTripState(trip, today),
        cursor: positionText({ key: savedAt, id: trip.id }),
      })),
    );
  },
});

/**
 * The constants' names serve as the table's keys, so renaming one also renames its service.
 */
export const tripsServices: ServiceTable = {
  getTrips,
  tripDetail,
  addeditTrip,
  deleteTrip,
  placeSuggestions,
  saveTrip,
  savedTrips,
};
