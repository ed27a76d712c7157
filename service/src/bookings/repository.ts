import type { Db } from '../db/connection.js';
import { CAPACITY_STATES, ORDER_HELD, ORDER_PENDING, ORDER_RELEASED, SHOWN_STATES } from './rules.js';

/** Every query of the orders table family. Rows stay inside; callers get plain values. */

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

/** Places taken on a trip by pending, approved and held orders, optionally leaving one order out. */
export async function placesTaken(db: Db, tripId: number, exceptOrderId?: number): Promise<number> {
  let query = db
    .selectFrom('orders')
    .select((eb) => eb.fn.sum<number>(eb('counting_male', '+', eb.ref('counting_female'))).as('taken'))
    .where('trip_id', '=', tripId)
    .where('status', 'in', CAPACITY_STATES);
  if (exceptOrderId !== undefined) query = query.where('id', '!=', exceptOrderId);
  const row = await query.executeTakeFirst();
  return Number(row?.taken ?? 0);
}

/** Whether a user holds an order of the trip in one of the states (by default any the user can see). */
export async function hasOrdered(
  db: Db,
  tripId: number,
  userId: number,
  states: number[] = SHOWN_STATES,
): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where('trip_id', '=', tripId)
    .where('user_id', '=', userId)
    .where('status', 'in', states)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether one user booked a trip of the other (either way round), in any state the two can see. */
export async function haveTraded(db: Db, one: number, other: number): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) =>
      eb.or([
        eb.and([eb('user_id', '=', one), eb('agent_id', '=', other)]),
        eb.and([eb('user_id', '=', other), eb('agent_id', '=', one)]),
      ]),
    )
    .where('status', 'in', SHOWN_STATES)
    .executeTakeFirst();
  return row !== undefined;
}

/** The agent's approved payout account, or null while card payments are not possible. */
export async function approvedPayoutAccount(db: Db, agentId: number): Promise<string | null> {
  const payout = await db
    .selectFrom('bank_details')
    .select(['status', 'payment_account_id'])
    .where('user_id', '=', agentId)
    .executeTakeFirst();
  return payout?.status === 'approved' && payout.payment_account_id ? payout.payment_account_id : null;
}

/** Which of the given agents can take card payments now (an approved payout account). */
export async function payableAgents(db: Db, agentIds: number[]): Promise<Set<number>> {
  if (agentIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('bank_details')
    .select('user_id')
    .where('user_id', 'in', [...new Set(agentIds)])
    .where('status', '=', 'approved')
    .where('payment_account_id', 'is not', null)
    .where('payment_account_id', '!=', '')
    .execute();
  return new Set(rows.map((row) => row.user_id));
}

export interface NewHold {
  trip_id: number;
  user_id: number;
  agent_id: number;
  counting_male: number;
  counting_female: number;
  amount: number;
  email: string;
  charge_desc: string;
}

export interface Hold {
  id: number;
  book_time: number;
}

export async function insertHold(trx: Db, hold: NewHold, now: number): Promise<Hold> {
  const row = await trx
    .insertInto('orders')
    .values({
      ...hold,
      status: ORDER_HELD,
      book_time: now,
      charge_id: '',
      card_last4: '',
      updated_at: now,
    })
    .returning(['id', 'book_time'])
    .executeTakeFirstOrThrow();
  return { id: row.id, book_time: Number(row.book_time) };
}

/** Turns a hold into a pending order with its charge; false when it is no longer held. */
export async function confirmHold(
  db: Db,
  orderId: number,
  charge: { chargeId: string; last4: string },
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_PENDING, charge_id: charge.chargeId, card_last4: charge.last4, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_HELD)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Gives a hold's places back, keeping the refunded charge's id when there was one. */
export async function releaseHold(
  db: Db,
  orderId: number,
  now: number,
  refundedChargeId = '',
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ status: ORDER_RELEASED, charge_id: refundedChargeId, updated_at: now })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_HELD)
    .execute();
}

/** Holds last touched before the given moment, oldest first. */
export async function holdsBefore(db: Db, before: number): Promise<Hold[]> {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'book_time'])
    .where('status', '=', ORDER_HELD)
    .where('updated_at', '<', before)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ id: row.id, book_time: Number(row.book_time) }));
}

/** An order the traveller and the agent can see, with its trip's title and agent. */
export async function findOrder(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .innerJoin('trips', 'trips.id', 'orders.trip_id')
    .select([
      'orders.id',
      'orders.user_id',
      'orders.trip_id',
      'orders.agent_id',
      'orders.counting_male',
      'orders.counting_female',
      'orders.book_time',
      'orders.amount',
      'orders.status',
      'trips.title as trip_title',
      'trips.start_date as trip_start_date',
      'trips.end_date as trip_end_date',
      'trips.created_by as trip_agent',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.status', 'in', SHOWN_STATES)
    .executeTakeFirst();
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof findOrder>>>;

export async function setOrderStatus(trx: Db, orderId: number, status: number, now: number): Promise<void> {
  await trx.updateTable('orders').set({ status, updated_at: now }).where('id', '=', orderId).execute();
}

/** Whose booking history: a traveller's own orders, or every order of an agent's trips. */
export type HistoryOwner = { traveller: number } | { agent: number };

export interface HistoryQuery {
  owner: HistoryOwner;
  states: number[];
  /** Only trips that have not ended by this day (YYYY-MM-DD). */
  endingFrom?: string;
  direction: 'asc' | 'desc';
  limit: number;
  offset: number;
}

/** One page of the trips in a booking history, by their latest booking. */
export async function historyTripIds(db: Db, history: HistoryQuery): Promise<number[]> {
  let query = db
    .selectFrom('orders')
    .innerJoin('trips', 'trips.id', 'orders.trip_id')
    .select((eb) => [
      'orders.trip_id',
      eb.fn.max('orders.book_time').as('last_booked'),
      eb.fn.max('orders.id').as('last_order'),
    ])
    .where('orders.status', 'in', history.states);
  query =
    'traveller' in history.owner
      ? query.where('orders.user_id', '=', history.owner.traveller)
      : query.where('orders.agent_id', '=', history.owner.agent);
  if (history.endingFrom !== undefined) query = query.where('trips.end_date', '>=', history.endingFrom);
  const rows = await query
    .groupBy('orders.trip_id')
    .orderBy('last_booked', history.direction)
    .orderBy('last_order', history.direction)
    .limit(history.limit)
    .offset(history.offset)
    .execute();
  return rows.map((row) => row.trip_id);
}

export interface BookingLine {
  id: number;
  trip_id: number;
  book_time: number;
  counting_male: number;
  counting_female: number;
  amount: number;
  status: number;
  /** Who booked, as the trip's agent reads it on the requests. */
  first_name: string;
  last_name: string;
}

/** The booking lines of the given trips, newest first: a traveller's own, or all of them. */
export async function bookingLines(db: Db, tripIds: number[], travellerId?: number): Promise<BookingLine[]> {
  if (tripIds.length === 0) return [];
  let query = db
    .selectFrom('orders')
    .innerJoin('users', 'users.id', 'orders.user_id')
    .select([
      'orders.id',
      'orders.trip_id',
      'orders.book_time',
      'orders.counting_male',
      'orders.counting_female',
      'orders.amount',
      'orders.status',
      'users.first_name',
      'users.last_name',
    ])
    .where('orders.trip_id', 'in', tripIds)
    .where('orders.status', 'in', SHOWN_STATES);
  if (travellerId !== undefined) query = query.where('orders.user_id', '=', travellerId);
  return query.orderBy('orders.book_time', 'desc').orderBy('orders.id', 'desc').execute();
}
