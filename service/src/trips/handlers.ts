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
} from '../http/fields.js';
import { bookedCounts, hasOrdered, placesTaken } from '../bookings/repository.js';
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
  type ItineraryEntry,
  type ListedTripRow,
  type TripFields,
  type TripRow,
} from './repository.js';
import {
  dayMonthYearToIso,
  isIsoDate,
  todayText,
  tomorrowText,
  TRIP_GONE,
  TRIP_NOT_FOUND,
  visibilityRefusal,
} from './rules.js';
import { tripDetailReply, tripsReply } from './replies.js';
import { noData, savedRecord } from '../services/replies.js';

const isoDate = (label: string) =>
  z
    .string({ error: `${label} must be a date written YYYY-MM-DD` })
    .trim()
    .refine(isIsoDate, `${label} must be a date written YYYY-MM-DD`);

const orderDirection = z
  .string({ error: 'order_type must be DESC, ASC or RANDOM' })
  .trim()
  .transform((value) => value.toUpperCase())
  .pipe(z.enum(['DESC', 'ASC', 'RANDOM'], { error: 'order_type must be DESC, ASC or RANDOM' }));

function tripVisibility(trip: TripRow) {
  return { createdBy: trip.created_by, deleted: trip.deleted_at !== null, active: trip.status === 'Y' };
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

interface ReadDeps {
  database: DatabaseHandle;
  config: Config;
}

function travellerRecord(trip: ListedTripRow, imagePath: string): TravellerTripRecord {
  return {
    id: trip.id,
    title: trip.title,
    short_description: trip.short_description,
    counting_male: trip.male,
    counting_female: trip.female,
    featureimage: trip.featureimage,
    image_path: imagePath,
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
  if (body.page_no > 1) return [];
  const ids = await randomTripIds(db, fromDate, body.like, body.record_perpage);
  const summaries = await tripSummaries(db, deps.config, ids, states);
  return summaries.map((trip) => ({
    id: trip.id,
    title: trip.title,
    short_description: trip.short_description,
    featureimage: trip.featureimage,
    male: trip.counting_male,
    female: trip.counting_female,
  }));
}

async function travellerTrips(deps: ReadDeps, body: GetTripsBody) {
  const fromDate = body.tomorrow_date ?? tomorrowText();
  const states = body.booking_status ?? PLACE_HOLDING_STATES;
  const trips =
    body.order_type === 'RANDOM'
      ? await randomTravellerTrips(deps, body, fromDate, states)
      : await upcomingTripPage(deps.database.db, {
          fromDate,
          like: body.like,
          direction: body.order_type === 'ASC' ? 'asc' : 'desc',
          limit: body.record_perpage,
          offset: (body.page_no - 1) * body.record_perpage,
          states,
        });
  if (trips.length === 0) return refuse(body.page_no > 1 ? 'No more trips.' : 'No trips found.');
  const imagePath = pictureLocation(deps.config);
  return ok(
    'Trips found.',
    trips.map((trip) => travellerRecord(trip, imagePath)),
  );
}

async function agentOwnTrips(deps: ReadDeps, agentId: number) {
  const { db } = deps.database;
  const ids = await ownTripIds(db, agentId);
  const [rows, counts, images, itineraries] = await Promise.all([
    findTrips(db, ids),
    bookedCounts(db, ids, PLACE_HOLDING_STATES),
    imageNames(db, ids),
    itineraryIds(db, ids),
  ]);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const records: AgentTripRecord[] = ids.flatMap((tripId) => {
    const row = byId.get(tripId);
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

const tripDetail = defineService({
  access: 'user',
  reply: tripDetailReply,
  body: z.object({ trip_id: id('trip_id'), booking_status: bookingStatusList.optional() }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    const trip = await findTrip(db, body.trip_id);
    if (!trip) return refuse(TRIP_NOT_FOUND);
    const refusal = await visibilityRefusal(tripVisibility(trip), caller.userId, () =>
      hasOrdered(db, trip.id, caller.userId),
    );
    if (refusal) return refuse(refusal);
    const [[summary], images, itineraries] = await Promise.all([
      tripSummaries(db, deps.config, [trip.id], body.booking_status ?? PLACE_HOLDING_STATES),
      imageNames(db, [trip.id]),
      itineraryEntries(db, trip.id),
    ]);
    return ok('Trip found.', {
      ...summary,
      ...policyFields(trip.cancellation_policy),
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
    // Both descriptions are optional in the editor: a trip without them is stored with empty ones.
    short_description: optionalText('short_description', 500).transform((value) => value?.trim() ?? ''),
    description: optionalText('description', 20_000).transform((value) => value?.trim() ?? ''),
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
  if (ids.length === 0) return;
  const rows = await itineraryOwners(db, ids);
  if (rows.some((row) => row.created_by !== caller.userId)) {
    throw new Forbidden('You may only use your own itineraries.');
  }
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
    const itineraries = [...new Set(body.itineraries)];
    await checkItineraries(db, caller, itineraries);
    const now = Math.floor(Date.now() / 1000);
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
    const editedId = body.id;
    if (editedId === undefined) {
      const tripId = await db.transaction().execute(async (trx) => {
        const created = await insertTrip(trx, fields, caller.userId, now);
        await replaceTripParts(trx, created, body.filename, itineraries);
        return created;
      });
      return ok('Trip created successfully.', { id: tripId });
    }
    await db.transaction().execute(async (trx) => {
      const trip = await lockTrip(trx, dialect, editedId);
      if (!trip) throw new Refusal(TRIP_NOT_FOUND);
      if (trip.created_by !== caller.userId) throw new Forbidden('You may only edit your own trips.');
      if (trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
      const taken = await placesTaken(trx, trip.id);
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
      if (trip.created_by !== caller.userId) throw new Forbidden('You may only delete your own trips.');
      if (trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
      if (trip.end_date >= todayText() && (await placesTaken(trx, trip.id)) > 0) {
        throw new Refusal(
          'This trip has pending or approved bookings. Decline them, or wait until the trip is over, before deleting it.',
        );
      }
      await markTripDeleted(trx, trip.id, Math.floor(Date.now() / 1000));
    });
    return ok('Trip deleted successfully.', null);
  },
});

export const tripsServices: ServiceTable = { getTrips, tripDetail, addeditTrip, deleteTrip };
