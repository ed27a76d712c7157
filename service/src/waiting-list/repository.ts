/*
 * Reads and writes the waiting list table, which keeps one row for each trip and traveller. A row
 * starts as waiting, may become offered, and ends as booked, left or lapsed; joining again resets
 * the same row. Each status change names the states it may start from, so a row that has moved on
 * meanwhile is left as it is. The current time is passed in by the caller, so that the steps of
 * one operation can share the same moment.
 */
import type { Selectable } from 'kysely';
import type { Db } from '../db/connection.js';
import type { WaitingListTable } from '../db/schema.js';
import { CAPACITY_STATES } from '../bookings/rules.js';
import { ACTIVE_STATES, BOOKED, LAPSED, LEFT, OFFERED, WAITING } from './rules.js';

/** Every query of waiting lists. */

export type WaitingRow = Selectable<WaitingListTable>;

/**
 * Gives the row in whatever state it is, ended ones included, so callers check the status
 * themselves.
 */
export function findEntry(db: Db, tripId: number, userId: number): Promise<WaitingRow | undefined> {
  return db
    .selectFrom('waiting_list')
    .selectAll()
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

/**
 * Places held by live offers: offers not yet lapsed whose traveller has not booked since (a booking
 * counts its own places). `exceptUserId`'s own offer is left out: those places are that traveller's.
 */
export async function placesOffered(
  db: Db,
  tripId: number,
  now: number,
  exceptUserId?: number,
): Promise<number> {
  // Sums people, not entries: live offers to parties of 2 and 3 hold 5 places. An offer expiring
  // at 1000 counts at 999 and no longer at 1000, the moment from which `lapseOffers` takes it, so
  // no offer falls under both. The subquery drops an offer once its traveller has an order made at
  // or after the offer; without it those places would be counted twice, here and as a booking.
  let query = db
    .selectFrom('waiting_list as w')
    .select((eb) => eb.fn.sum<number>(eb('w.counting_male', '+', eb.ref('w.counting_female'))).as('offered'))
    .where('w.trip_id', '=', tripId)
    .where('w.status', '=', OFFERED)
    .where('w.offer_expires_at', '>', now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders as o')
            .select('o.id')
            .whereRef('o.trip_id', '=', 'w.trip_id')
            .whereRef('o.user_id', '=', 'w.user_id')
            .where('o.status', 'in', CAPACITY_STATES)
            .whereRef('o.book_time', '>=', 'w.offered_at'),
        ),
      ),
    );
  if (exceptUserId !== undefined) query = query.where('w.user_id', '!=', exceptUserId);
  const row = await query.executeTakeFirst();
  // A sum over no rows is null, which means no places are held.
  return Number(row?.offered ?? 0);
}

/** Joins, or joins again at the end of the list after leaving, lapsing or booking. */
export async function joinList(
  db: Db,
  entry: { trip_id: number; user_id: number; counting_male: number; counting_female: number },
  now: number,
): Promise<void> {
  // A second row for the same trip and traveller would conflict, so the existing one is
  // overwritten. The new `joined_at` moves the party to the end, and clearing the offer times
  // keeps an earlier offer from showing on the new wait.
  await db
    .insertInto('waiting_list')
    .values({ ...entry, status: WAITING, joined_at: now, offered_at: null, offer_expires_at: null })
    .onConflict((conflict) =>
      conflict.columns(['trip_id', 'user_id']).doUpdateSet({
        counting_male: entry.counting_male,
        counting_female: entry.counting_female,
        status: WAITING,
        joined_at: now,
        offered_at: null,
        offer_expires_at: null,
      }),
    )
    .execute();
}

/**
 * The test of the old status and the change are one statement, so of two calls ending the same
 * entry only one gets true. False means the entry is missing or was in none of the `from` states.
 */
async function setStatus(db: Db, entryId: number, from: string[], to: string): Promise<boolean> {
  const result = await db
    .updateTable('waiting_list')
    .set({ status: to })
    .where('id', '=', entryId)
    .where('status', 'in', from)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * True only for the call that ended the entry, which `leaveWaitingList` relies on to refuse a
 * repeated leave.
 */
export const leaveList = (db: Db, entryId: number) => setStatus(db, entryId, ACTIVE_STATES, LEFT);
export const markBooked = (db: Db, entryId: number) => setStatus(db, entryId, ACTIVE_STATES, BOOKED);

/** Offers past their time lapse; their places are free again for the next party. */
export async function lapseOffers(db: Db, tripId: number, now: number): Promise<void> {
  await db
    .updateTable('waiting_list')
    .set({ status: LAPSED })
    .where('trip_id', '=', tripId)
    .where('status', '=', OFFERED)
    .where('offer_expires_at', '<=', now)
    .execute();
}

/**
 * Order matters: `partiesToOffer` serves the parties in the order given here. The id settles ties
 * between parties that joined in the same second.
 */
export function waitingParties(db: Db, tripId: number) {
  return db
    .selectFrom('waiting_list')
    .select(['id', 'user_id', 'counting_male', 'counting_female'])
    .where('trip_id', '=', tripId)
    .where('status', '=', WAITING)
    .orderBy('joined_at')
    .orderBy('id')
    .execute();
}

export async function markOffered(db: Db, entryIds: number[], now: number, expiresAt: number): Promise<void> {
  // Nobody fitting is a normal outcome, and an empty `in` list is not valid SQL in every database.
  if (entryIds.length === 0) return;
  // Only entries still waiting are changed, so one that has left since it was chosen is not
  // brought back.
  await db
    .updateTable('waiting_list')
    .set({ status: OFFERED, offered_at: now, offer_expires_at: expiresAt })
    .where('id', 'in', entryIds)
    .where('status', '=', WAITING)
    .execute();
}

/** Trips with an offer past its time, for the timer that passes lapsed offers on. */
export async function tripsWithLapsedOffers(db: Db, now: number): Promise<number[]> {
  // Distinct, so a trip with several lapsed offers is handled once; `offerFreedPlaces` lapses them
  // all together.
  const rows = await db
    .selectFrom('waiting_list')
    .select('trip_id')
    .distinct()
    .where('status', '=', OFFERED)
    .where('offer_expires_at', '<=', now)
    .execute();
  return rows.map((row) => row.trip_id);
}

/** A trip's active parties in order, with their travellers' names, for its agent. */
export function tripList(db: Db, tripId: number) {
  return db
    .selectFrom('waiting_list')
    .innerJoin('users', 'users.id', 'waiting_list.user_id')
    .select([
      'waiting_list.id',
      'waiting_list.user_id',
      'waiting_list.counting_male',
      'waiting_list.counting_female',
      'waiting_list.status',
      'waiting_list.joined_at',
      'waiting_list.offer_expires_at',
      'users.first_name',
      'users.last_name',
    ])
    .where('waiting_list.trip_id', '=', tripId)
    .where('waiting_list.status', 'in', ACTIVE_STATES)
    .orderBy('waiting_list.joined_at')
    .orderBy('waiting_list.id')
    .execute();
}

/** The number of waiting parties that joined before this one. */
export async function partiesAhead(db: Db, entry: WaitingRow): Promise<number> {
  // Offered parties count as ahead too. The comparison follows the list's own order: with entries
  // 4 and 7 both joined at 500, entry 7 has entry 4 ahead of it and entry 4 does not count entry
  // 7.
  const row = await db
    .selectFrom('waiting_list')
    .select((eb) => eb.fn.countAll<number>().as('ahead'))
    .where('trip_id', '=', entry.trip_id)
    .where('status', 'in', ACTIVE_STATES)
    .where((eb) =>
      eb.or([
        eb('joined_at', '<', entry.joined_at),
        eb.and([eb('joined_at', '=', entry.joined_at), eb('id', '<', entry.id)]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.ahead);
}
