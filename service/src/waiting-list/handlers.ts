/*
 * Answers the requests about a trip's waiting list: joining it, leaving it, reading one's own
 * place and, for the trip's agent, reading the whole list. A handler checks the caller and the
 * trip first, then reads or writes through the repository and wraps the outcome with `ok` or
 * `refuse`. Joining and the own-place request share one reader, which turns a stored row into the
 * reply. Leaving also hands places held by an offer to `offerFreedPlaces`, which decides who gets
 * them.
 */
import { z } from 'zod';
import { Forbidden, ok, refuse } from '../http/envelope.js';
import { count, id } from '../http/fields.js';
import { Group, requireAgent, requireSelf } from '../services/access.js';
import { defineService, type ServiceTable } from '../services/definition.js';
import { placesTaken } from '../bookings/repository.js';
import { findTrip } from '../trips/repository.js';
import { todayText, TRIP_NOT_FOUND } from '../trips/rules.js';
import { offerFreedPlaces } from './offers.js';
import { waitingEntryReply, waitingPartiesReply } from './replies.js';
import { noData } from '../services/replies.js';
import { findEntry, joinList, leaveList, partiesAhead, placesOffered, tripList } from './repository.js';
import {
  ACTIVE_STATES,
  ALREADY_WAITING,
  JOINED,
  LEFT_LIST,
  NOT_OPEN,
  NOT_WAITING,
  OFFERED,
  PLACES_FREE,
} from './rules.js';

/** A traveller's place on a trip's waiting list, as the trip's screens show it. */
export interface WaitingEntry {
  trip_id: number;
  counting_male: number;
  counting_female: number;
  /** waiting or offered. */
  status: string;
  /** Parties ahead on the list. */
  ahead: number;
  /** Seconds since the epoch; set while places are offered. */
  offer_expires_at: number | null;
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * Gives null for a missing row and for one that is left, booked or lapsed, so a caller treats both
 * as not being on the list.
 */
async function entryRecord(
  deps: { database: { db: import('../db/connection.js').Db } },
  tripId: number,
  userId: number,
): Promise<WaitingEntry | null> {
  const { db } = deps.database;
  const entry = await findEntry(db, tripId, userId);
  if (!entry || !ACTIVE_STATES.includes(entry.status)) return null;
  // Null is kept apart because Number(null) is 0, which would read as an offer that ran out in
  // 1970.
  const expires = entry.offer_expires_at === null ? null : Number(entry.offer_expires_at);
  return {
    trip_id: entry.trip_id,
    counting_male: entry.counting_male,
    counting_female: entry.counting_female,
    // An offer past its time reads as lapsed until the timer passes its places on.
    status: entry.status === OFFERED && expires !== null && expires <= now() ? 'lapsed' : entry.status,
    ahead: await partiesAhead(db, entry),
    offer_expires_at: expires,
  };
}

const joinWaitingList = defineService({
  access: 'user',
  reply: waitingEntryReply,
  body: z
    .object({
      trip_id: id('trip_id'),
      user_id: id('user_id'),
      counting_male: count('counting_male'),
      counting_female: count('counting_female'),
    })
    .refine((body) => body.counting_male + body.counting_female >= 1, {
      message: 'Please book at least one member.',
    }),
  // The checks run from cheap to costly, and the list is written only when all have passed.
  // `body.user_id` serves only the check against the caller; the row is stored under
  // `caller.userId`.
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    if (caller.groupId !== Group.traveller) throw new Forbidden('Only travellers may join waiting lists.');
    const { db } = deps.database;
    const trip = await findTrip(db, body.trip_id);
    if (!trip || trip.deleted_at !== null) return refuse(TRIP_NOT_FOUND);
    // A trip starting today is already closed. `offerFreedPlaces` skips trips on the same
    // conditions, so a party that joined one would get no offer.
    if (trip.status !== 'Y' || trip.start_date <= todayText()) return refuse(NOT_OPEN);
    const size = body.counting_male + body.counting_female;
    // An offer is made only to a party that fits whole in the free places, so one larger than the
    // capacity could not be served.
    if (size > trip.traveller_capacity) {
      return refuse(`This trip takes at most ${trip.traveller_capacity} travellers.`);
    }
    // A row that is left, lapsed or booked does not block joining; `joinList` uses it again.
    const existing = await findEntry(db, trip.id, caller.userId);
    if (existing && ACTIVE_STATES.includes(existing.status)) return refuse(ALREADY_WAITING);
    // Live offers count as taken. With a capacity of 10, 7 places booked and 1 offered, 2 are
    // free: a party of 2 is told to book, a party of 3 may join.
    const free =
      trip.traveller_capacity - (await placesTaken(db, trip.id)) - (await placesOffered(db, trip.id, now()));
    if (size <= free) return refuse(PLACES_FREE);
    await joinList(
      db,
      {
        trip_id: trip.id,
        user_id: caller.userId,
        counting_male: body.counting_male,
        counting_female: body.counting_female,
      },
      now(),
    );
    // Read back after the write, so that `ahead` is counted from the stored joining time.
    return ok(JOINED, await entryRecord(deps, trip.id, caller.userId));
  },
});

const leaveWaitingList = defineService({
  access: 'user',
  reply: noData,
  body: z.object({ trip_id: id('trip_id') }),
  async handle({ deps, caller }, body) {
    // Read before leaving, because the check below needs the status the entry had; afterwards the
    // row says only that it was left. Leaving must also come before the new offers, since
    // `placesOffered` counts the places as held while the row is still offered.
    const entry = await findEntry(deps.database.db, body.trip_id, caller.userId);
    if (!entry || !(await leaveList(deps.database.db, entry.id))) return refuse(NOT_WAITING);
    // Places this party was offered go to the next one.
    if (entry.status === OFFERED) await offerFreedPlaces(deps, entry.trip_id);
    return ok(LEFT_LIST, null);
  },
});

const waitingListEntry = defineService({
  access: 'user',
  reply: waitingEntryReply,
  body: z.object({ trip_id: id('trip_id') }),
  async handle({ deps, caller }, body) {
    const entry = await entryRecord(deps, body.trip_id, caller.userId);
    if (!entry) return refuse(NOT_WAITING);
    return ok('You are on the waiting list.', entry);
  },
});

const tripWaitingList = defineService({
  access: 'user',
  reply: waitingPartiesReply,
  body: z.object({ trip_id: id('trip_id') }),
  async handle({ deps, caller }, body) {
    requireAgent(caller);
    const trip = await findTrip(deps.database.db, body.trip_id);
    if (!trip) return refuse(TRIP_NOT_FOUND);
    // Being an agent is not enough: the list carries travellers' names, so only the creator of the
    // trip gets it.
    if (trip.created_by !== caller.userId)
      throw new Forbidden('Only the agent of this trip may see its waiting list.');
    const rows = await tripList(deps.database.db, trip.id);
    // An empty list is answered with a refusal, not with an empty array.
    if (rows.length === 0) return refuse('Nobody is waiting for this trip.');
    // The status goes out as stored, so an offer past its time still shows as offered here until
    // it is lapsed, while the traveller's own view already says lapsed.
    return ok(
      'Waiting list found.',
      rows.map((row) => ({
        id: row.id,
        user_id: row.user_id,
        first_name: row.first_name,
        last_name: row.last_name,
        counting_male: row.counting_male,
        counting_female: row.counting_female,
        status: row.status,
        joined_at: Number(row.joined_at),
        offer_expires_at: row.offer_expires_at === null ? null : Number(row.offer_expires_at),
      })),
    );
  },
});

export const waitingListServices: ServiceTable = {
  joinWaitingList,
  leaveWaitingList,
  waitingListEntry,
  tripWaitingList,
};
