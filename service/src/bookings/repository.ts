import type { Db } from '../db/connection.js';
import { compiledOnce, listValues, valueList } from '../db/compiled-once.js';
import type { Movement, PaymentRecord } from '../payments/gateway.js';
import {
  CAPACITY_STATES,
  ORDER_APPROVED,
  ORDER_CANCELLED,
  ORDER_DECLINED,
  ORDER_HELD,
  ORDER_PENDING,
  ORDER_RELEASED,
  SHOWN_STATES,
} from './rules.js';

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

/** Which of the users hold an order of the trip in one of the states. */
export async function bookedAmong(
  db: Db,
  tripId: number,
  userIds: readonly number[],
  states: number[],
): Promise<Set<number>> {
  if (userIds.length === 0) return new Set();
  const rows = await db
    .selectFrom('orders')
    .select('user_id')
    .distinct()
    .where('trip_id', '=', tripId)
    .where('user_id', 'in', [...userIds])
    .where('status', 'in', states)
    .execute();
  return new Set(rows.map((row) => row.user_id));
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

/** The bank details through which their agent can take card payments now: an approved payout account. */
export function payableBankDetails(db: Db) {
  return db
    .selectFrom('bank_details')
    .where('bank_details.status', '=', 'approved')
    .where('bank_details.payment_account_id', 'is not', null)
    .where('bank_details.payment_account_id', '!=', '');
}

/** Every list of trips a traveller sees asks this of its agents: compiled once for each count. */
const payableAgentsQuery = compiledOnce(
  (count: number) => String(count),
  (db, count, values: Record<string, number>) =>
    payableBankDetails(db)
      .select('bank_details.user_id')
      .where('bank_details.user_id', 'in', valueList(values, 'agent', count)),
);

/** Which of the given agents can take card payments now (an approved payout account). */
export async function payableAgents(db: Db, agentIds: number[]): Promise<Set<number>> {
  if (agentIds.length === 0) return new Set();
  const agents = [...new Set(agentIds)];
  const rows = await payableAgentsQuery(db, agents.length, listValues('agent', agents));
  return new Set(rows.map((row) => row.user_id));
}

export interface NewHold {
  trip_id: number;
  user_id: number;
  agent_id: number;
  counting_male: number;
  counting_female: number;
  amount: number;
  amount_cents: number;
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

/** Turns a hold into a pending order with its authorisation; false when it is no longer held. */
export async function confirmHold(
  db: Db,
  orderId: number,
  payment: PaymentRecord,
  now: number,
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({
      status: ORDER_PENDING,
      charge_id: payment.paymentId,
      card_last4: payment.last4,
      card_brand: payment.brand,
      payment_state: payment.state,
      updated_at: now,
    })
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
      'orders.amount_cents',
      'orders.status',
      'orders.card_brand',
      'orders.card_last4',
      'orders.payment_state',
      'orders.declined_at',
      'trips.title as trip_title',
      'trips.start_date as trip_start',
      'trips.end_date as trip_end',
      'trips.cancellation_policy',
      'trips.created_by as trip_agent',
    ])
    .where('orders.id', '=', orderId)
    .where('orders.status', 'in', SHOWN_STATES)
    .executeTakeFirst();
}

export type OrderRow = NonNullable<Awaited<ReturnType<typeof findOrder>>>;

/**
 * Moves an order from the state it was read in to another, leaving its money to be settled; false
 * when the order or its payment moved in between, so two moves at once cannot both happen.
 */
export async function moveOrder(
  trx: Db,
  seen: { id: number; status: number; payment_state: string },
  move: { status: number; now: number; refundCents?: number },
): Promise<boolean> {
  const result = await trx
    .updateTable('orders')
    .set({
      status: move.status,
      updated_at: move.now,
      money_settled: 0,
      ...(move.status === ORDER_DECLINED ? { declined_at: move.now } : {}),
      ...(move.refundCents !== undefined ? { refund_cents: move.refundCents } : {}),
    })
    .where('id', '=', seen.id)
    .where('status', '=', seen.status)
    .where('payment_state', '=', seen.payment_state)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** What settling an order's money needs to know of it. */
export async function moneyOrder(db: Db, orderId: number) {
  return db
    .selectFrom('orders')
    .select(['id', 'book_time', 'status', 'amount_cents', 'refund_cents', 'declined_at', 'payment_state'])
    .where('id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Claims a declined order's authorisation for voiding once its grace period is over: from then on
 * an "Accept" finds the payment going back and is refused.
 */
export async function claimForVoid(db: Db, orderId: number, declinedBefore: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ payment_state: 'voiding' })
    .where('id', '=', orderId)
    .where('status', '=', ORDER_DECLINED)
    .where('payment_state', '=', 'authorised')
    .where('declined_at', '<=', declinedBefore)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Keeps what the processor says of the payment; the money is settled once the order's state was reached. */
export async function notePayment(
  db: Db,
  order: { id: number; status: number },
  paymentState: string,
  settled: boolean,
): Promise<void> {
  await db
    .updateTable('orders')
    .set({ payment_state: paymentState })
    .where('id', '=', order.id)
    .where('payment_state', '!=', paymentState)
    .execute();
  if (settled) {
    await db
      .updateTable('orders')
      .set({ money_settled: 1 })
      .where('id', '=', order.id)
      .where('status', '=', order.status)
      .execute();
  }
}

/**
 * Writes the processor's movements into the ledger; a movement already there is kept as it is,
 * but for a reason it lacked. Answers how many were new (or took their reason now).
 */
export async function recordMovements(
  db: Db,
  orderId: number,
  movements: Movement[],
  reason = '',
): Promise<number> {
  if (movements.length === 0) return 0;
  const inserted = await db
    .insertInto('payment_movements')
    .values(
      movements.map((movement) => ({
        order_id: orderId,
        kind: movement.kind,
        cents: movement.cents,
        processor_id: movement.movementId,
        reason,
        created_at: movement.at,
      })),
    )
    // A movement the sweep recorded first, without a reason, takes the reason given now; that
    // counts as new, so whoever gave the reason learns the movement is theirs.
    .onConflict((conflict) =>
      reason === ''
        ? conflict.column('processor_id').doNothing()
        : conflict.column('processor_id').doUpdateSet({ reason }).where('payment_movements.reason', '=', ''),
    )
    .returning('id')
    .execute();
  return inserted.length;
}

export interface LedgerLine {
  kind: string;
  cents: number;
  at: number;
  reason: string;
}

/** An order's movements of money, oldest first. */
export async function ledgerOf(db: Db, orderId: number): Promise<LedgerLine[]> {
  const rows = await db
    .selectFrom('payment_movements')
    .select(['kind', 'cents', 'created_at', 'reason'])
    .where('order_id', '=', orderId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    kind: row.kind,
    cents: Number(row.cents),
    at: Number(row.created_at),
    reason: row.reason,
  }));
}

/**
 * Orders whose money has still to follow their state. A declined order whose authorisation is kept
 * through the grace period (declined after `graceFrom`) has nothing to move until then, and waits.
 */
export async function unsettledOrders(db: Db, graceFrom: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('money_settled', '=', 0)
    .where('status', 'in', [ORDER_APPROVED, ORDER_DECLINED, ORDER_CANCELLED])
    .where((eb) =>
      eb.not(
        eb.and([
          eb('status', '=', ORDER_DECLINED),
          eb('payment_state', '=', 'authorised'),
          eb('declined_at', 'is not', null),
          eb('declined_at', '>', graceFrom),
        ]),
      ),
    )
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** Pending bookings made before the given moment: the agent never answered them. */
export async function unansweredBookings(db: Db, bookedBefore: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_PENDING)
    .where('book_time', '<', bookedBefore)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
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
  amount_cents: number;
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
      'orders.amount_cents',
      'orders.status',
      'users.first_name',
      'users.last_name',
    ])
    .where('orders.trip_id', 'in', tripIds)
    .where('orders.status', 'in', SHOWN_STATES);
  if (travellerId !== undefined) query = query.where('orders.user_id', '=', travellerId);
  return query.orderBy('orders.book_time', 'desc').orderBy('orders.id', 'desc').execute();
}

export interface TripMoneyRow {
  trip_id: number;
  agent_id: number;
  title: string;
  start_date: string;
  end_date: string;
  traveller_capacity: number;
  male: number;
  female: number;
  captured: number;
  refunded: number;
  paid_cents: number | null;
  paid_at: number | null;
  paid_reference: string | null;
}

/** Whose trips: one agent's (or one trip of theirs), or every agent's trips ended and not paid out. */
export type TripMoneyScope = { agentId: number; tripId?: number } | { endedBefore: string; unpaid: true };

/**
 * What each of an agent's booked trips earned, from the ledger: places booked, money captured and
 * refunded, and the payout when one was recorded. One query for every trip (or for the one asked).
 */
export async function tripMoney(db: Db, scope: TripMoneyScope): Promise<TripMoneyRow[]> {
  let query = db
    .selectFrom('trips')
    .leftJoin('payouts', 'payouts.trip_id', 'trips.id')
    .select((eb) => {
      const booked = (column: 'counting_male' | 'counting_female') =>
        eb
          .selectFrom('orders')
          .select((inner) => inner.fn.coalesce(inner.fn.sum<number>(column), inner.lit(0)).as('n'))
          .whereRef('orders.trip_id', '=', 'trips.id')
          .where('orders.status', 'in', [ORDER_PENDING, ORDER_APPROVED]);
      const moved = (kind: string) =>
        eb
          .selectFrom('payment_movements')
          .innerJoin('orders', 'orders.id', 'payment_movements.order_id')
          .select((inner) =>
            inner.fn.coalesce(inner.fn.sum<number>('payment_movements.cents'), inner.lit(0)).as('n'),
          )
          .whereRef('orders.trip_id', '=', 'trips.id')
          .where('payment_movements.kind', '=', kind);
      return [
        'trips.id as trip_id',
        'trips.created_by as agent_id',
        'trips.title',
        'trips.start_date',
        'trips.end_date',
        'trips.traveller_capacity',
        booked('counting_male').as('male'),
        booked('counting_female').as('female'),
        moved('captured').as('captured'),
        moved('refunded').as('refunded'),
        'payouts.cents as paid_cents',
        'payouts.recorded_at as paid_at',
        'payouts.reference as paid_reference',
      ];
    })
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('orders')
          .select('orders.id')
          .whereRef('orders.trip_id', '=', 'trips.id')
          .where('orders.status', 'in', SHOWN_STATES),
      ),
    );
  if ('agentId' in scope) {
    query = query.where('trips.created_by', '=', scope.agentId);
    if (scope.tripId !== undefined) query = query.where('trips.id', '=', scope.tripId);
  } else {
    query = query.where('trips.end_date', '<', scope.endedBefore).where('payouts.trip_id', 'is', null);
  }
  const rows = await query.orderBy('trips.start_date', 'desc').orderBy('trips.id', 'desc').execute();
  return rows.map((row) => ({
    trip_id: row.trip_id,
    agent_id: row.agent_id,
    title: row.title,
    start_date: row.start_date,
    end_date: row.end_date,
    traveller_capacity: row.traveller_capacity,
    male: Number(row.male ?? 0),
    female: Number(row.female ?? 0),
    captured: Number(row.captured ?? 0),
    refunded: Number(row.refunded ?? 0),
    paid_cents: row.paid_cents === null ? null : Number(row.paid_cents),
    paid_at: row.paid_at === null ? null : Number(row.paid_at),
    paid_reference: row.paid_reference,
  }));
}

/** Records a trip's payout; false when one was recorded already. */
export async function insertPayout(
  db: Db,
  payout: { trip_id: number; agent_id: number; cents: number; reference: string; recorded_at: number },
): Promise<boolean> {
  const result = await db
    .insertInto('payouts')
    .values(payout)
    .onConflict((conflict) => conflict.column('trip_id').doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
}

/** The agent of a trip, or null when there is no such trip. */
export async function tripAgent(db: Db, tripId: number): Promise<number | null> {
  const row = await db.selectFrom('trips').select('created_by').where('id', '=', tripId).executeTakeFirst();
  return row?.created_by ?? null;
}
