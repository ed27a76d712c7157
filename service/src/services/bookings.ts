/*
 * Takes trip bookings with card payment, lists them for travellers and agents, and lets agents
 * answer them. Each service validates its body with a schema, checks the caller, and then reads or
 * writes `orders`. Booking and answering both lock the trip row before they count places, so two
 * requests for the last place cannot both succeed. The two histories page over trips first and
 * then share one helper that attaches the booking lines. Business refusals are thrown inside
 * transactions, which rolls them back, and returned as plain answers elsewhere.
 */
import { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { ok, refuse, Refusal, Unauthorized, type Envelope } from '../http/envelope.js';
import { bookingStatusList, count, id, pageNo, recordPerPage, text } from '../http/fields.js';
import { Group, requireAgent, requireSelf } from './access.js';
import { defineService, type Caller, type Deps, type ServiceTable } from './definition.js';
import {
  lockTrip,
  ORDER_APPROVED,
  ORDER_DECLINED,
  ORDER_PENDING,
  PLACE_HOLDING_STATES,
  placesTaken,
  todayText,
  TRIP_GONE,
  tripSummaries,
  unitPrice,
  type TripSummary,
} from './trips.js';
import { pictureLocation } from '../uploads/files.js';
import { findUser } from './users.js';

/*
 * Bookings. Decisions the client leaves to the service:
 * - A booking is one transaction: the trip row is locked (PostgreSQL; SQLite runs transactions one at
 *   a time), the places left are read again, every business rule is checked, and only then is the card
 *   charged, as the last step before the order is written. Nothing that can still refuse the booking
 *   comes after the charge, so a charge is never taken for a booking that is then refused. The gateway
 *   has no refund: should the database itself fail after a successful charge, the charge id (never the
 *   card) is logged as an error for the operator to refund by hand.
 * - Card number and CVV live only in the charge request; the order keeps the last four digits.
 * - A traveller's booked trips are the trips with an order in the asked states; each lists all of that
 *   traveller's orders of the trip, declined ones included, so the history is complete.
 * - An agent's requested trips are the trips with any booking; each lists every booking, declined ones
 *   included, because a declined booking may still be accepted. `booking_status` counts the places.
 */

export const NO_BOOKED_TRIPS = 'You have not booked any trip yet.';
export const NO_REQUESTED_TRIPS = 'No booking requests for your trips yet.';
/**
 * Answers an empty page after the first, where telling the user that nothing was ever booked would
 * be wrong.
 */
export const END_OF_TRIPS = 'No more trips.';

/** One booking line of a trip. */
export interface BookingSummary {
  id: number;
  book_time: number;
  counting_male: number;
  counting_female: number;
  total_price: number;
  status: number;
}

export interface TripWithBookings extends TripSummary {
  booking_info: BookingSummary[];
}

export interface OrderRecord {
  id: number;
  user_id: number;
  trip_id: number;
  agent_id: number;
  trip_title: string;
  counting_male: number;
  counting_female: number;
  book_time: number;
  amount: number;
  status: number;
  /**
   * Left out when the traveller's account cannot be found, so readers must not count on it.
   */
  user_detail?: {
    id: number;
    first_name: string;
    last_name: string;
    location: string;
    profile_picture: string;
    image_location: string;
  };
}

/**
 * Zero and negative counts read the same, so a trip holding more bookings than its capacity still
 * gets a sensible message.
 */
function placesLeftRefusal(left: number): string {
  if (left <= 0) return 'Sorry, this trip is fully booked.';
  if (left === 1) return 'Sorry, only 1 place is left on this trip.';
  return `Sorry, only ${left} places are left on this trip.`;
}

function isTraveller(caller: Caller): boolean {
  return caller.groupId === Group.traveller;
}

// ---------------------------------------------------------------------------------------------
// bookingTrip

/** Card fields arrive as texts of digits. */
const digitText = (label: string, pattern: RegExp, message: string) =>
  z
    .string({ error: `${label} ${message}` })
    .trim()
    .refine((value) => pattern.test(value), `${label} ${message}`);

/** The same, also taken from a JSON number (the CVV is sent as one). */
const digitsOrNumber = (label: string, pattern: RegExp, message: string) =>
  z
    .union([z.string(), z.number().int().nonnegative().transform(String)], { error: `${label} ${message}` })
    .pipe(digitText(label, pattern, message));

/**
 * Takes a JSON number or plain decimal text: "240" and " 240.5 " pass, while "1e3", "-5" and an
 * empty text fail the pattern. The last step applies the range rule to both forms.
 */
const amountField = z
  .union(
    [
      z.number(),
      z
        .string()
        .trim()
        .regex(/^\d+(\.\d+)?$/)
        .transform(Number),
    ],
    {
      error: 'amount must be a number',
    },
  )
  .pipe(z.number().finite('amount must be a number').nonnegative('amount must not be negative'));

/**
 * Agent and amount are the client's claims, which the handler compares with the stored trip. Month
 * and year end up as numbers, so 5, "5" and "05" all become 5. The lower limit of one member
 * applies to the sum, not to either count.
 */
const bookingBody = z
  .object({
    trip_id: id('trip_id'),
    agent_id: id('agent_id'),
    user_id: id('user_id'),
    counting_male: count('counting_male'),
    counting_female: count('counting_female'),
    amount: amountField,
    card_no: digitText('card_no', /^\d{1,19}$/, 'must be the card number as a text of digits'),
    exp_month: digitsOrNumber('exp_month', /^(0?[1-9]|1[0-2])$/, 'must be a month from 01 to 12').transform(
      Number,
    ),
    exp_year: digitsOrNumber('exp_year', /^\d{4}$/, 'must be a four-digit year').transform(Number),
    cvv: digitsOrNumber('cvv', /^\d{1,4}$/, "must be the card's security code"),
    email: text('email', 254).optional(),
    charge_desc: text('charge_desc', 500).optional(),
  })
  .refine((body) => body.counting_male + body.counting_female >= 1, {
    message: 'Please book at least one member.',
  });

const bookingTrip = defineService({
  access: 'user',
  body: bookingBody,
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    if (!isTraveller(caller)) throw new Unauthorized('Only travellers may book trips.');
    const { db, dialect } = deps.database;
    const members = body.counting_male + body.counting_female;
    const traveller = await findUser(db, caller.userId);
    // `||` and not `??`, so an email of spaces, trimmed to empty, also falls back to the account's
    // address.
    const receiptEmail = body.email?.trim() || traveller?.email || '';
    // Lives outside the `try` so that the `catch` can tell whether the card was charged before the
    // failure.
    let chargeId: string | null = null;
    try {
      const orderId = await db.transaction().execute(async (trx) => {
        // Must come before the places are counted: status changes take the same lock, so the count
        // stays true until this transaction ends.
        const trip = await lockTrip(trx, dialect, body.trip_id);
        if (!trip || trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
        if (trip.status !== 'Y') throw new Refusal('This trip is not open for booking.');
        // Equality is refused as well, so a trip that starts today can no longer be booked.
        if (trip.start_date <= todayText()) throw new Refusal('This trip has already started.');
        // The order and the payout use the trip's own agent; this check stops a booking whose
        // client believed it was dealing with somebody else.
        if (trip.created_by !== body.agent_id) throw new Refusal('This trip is offered by another agent.');
        const left = trip.traveller_capacity - (await placesTaken(trx, trip.id));
        // With capacity 10 and 7 places taken, 3 are left: 3 members fit exactly and 4 are
        // refused.
        if (members > left) throw new Refusal(placesLeftRefusal(left));
        const amount = members * unitPrice(trip.price);
        // The sent amount is compared but not used for the charge. At a unit price of 150, 2
        // members must send 300; any other number means the client showed a different price.
        if (body.amount !== amount) {
          throw new Refusal(`The amount does not match the trip's price: ${members} members pay $${amount}.`);
        }
        const payout = await trx
          .selectFrom('bank_details')
          .select(['status', 'payment_account_id'])
          .where('user_id', '=', trip.created_by)
          .executeTakeFirst();
        // Both parts are needed, and a new submission of bank details resets both, so an agent who
        // resubmits cannot take bookings until approved again. A missing row fails through the
        // optional access.
        if (payout?.status !== 'approved' || !payout.payment_account_id) {
          throw new Refusal('The agent of this trip cannot take card payments yet.');
        }
        // Last, so that nothing after the charge can refuse the booking.
        const charge = await deps.payments.charge({
          amount,
          currency: 'usd',
          cardNumber: body.card_no,
          expMonth: body.exp_month,
          expYear: body.exp_year,
          cvv: body.cvv,
          description: body.charge_desc?.trim() || `Charge for trip ${trip.title}`,
          destinationAccount: payout.payment_account_id,
          receiptEmail,
        });
        // Thrown before `chargeId` is set, so a declined card rolls back without being logged as
        // money to refund.
        if (!charge.approved) throw new Refusal(charge.message);
        // Set before the insert, so a failing insert or commit still leaves the id for the log.
        chargeId = charge.chargeId;
        const now = Math.floor(Date.now() / 1000);
        // A new order starts as pending, and `updated_at` equals `book_time` until the agent
        // answers. The last digits come from the gateway's result, not from the request.
        const row = await trx
          .insertInto('orders')
          .values({
            trip_id: trip.id,
            user_id: caller.userId,
            agent_id: trip.created_by,
            counting_male: body.counting_male,
            counting_female: body.counting_female,
            amount,
            status: ORDER_PENDING,
            book_time: now,
            email: receiptEmail,
            charge_desc: body.charge_desc?.trim() || `Charge for trip ${trip.title}`,
            charge_id: charge.chargeId,
            card_last4: charge.last4,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return ok('Your booking request has been sent to the agent.', orderId);
    } catch (error) {
      // Reached with a charge id only when the insert or the commit failed, since all refusals
      // come earlier. The error is then thrown on, so the caller does not see a success.
      if (chargeId !== null && !(error instanceof Refusal)) {
        deps.log.error(
          { chargeId, tripId: body.trip_id, userId: caller.userId, err: error },
          'a charged booking could not be recorded; the charge must be refunded',
        );
      }
      throw error;
    }
  },
});

// ---------------------------------------------------------------------------------------------
// Booking histories

const directionField = z
  .string({ error: 'order_type must be DESC or ASC' })
  .trim()
  .transform((value) => value.toUpperCase())
  .pipe(z.enum(['DESC', 'ASC'], { error: 'order_type must be DESC or ASC' }))
  .default('DESC');

/**
 * Spread into the bodies of both histories, so paging and ordering follow the same rules for
 * travellers and agents.
 */
const historyFields = {
  user_id: id('user_id'),
  booking_status: bookingStatusList.optional(),
  record_perpage: recordPerPage,
  page_no: pageNo,
  order_by: z
    .string({ error: 'order_by must be book_time' })
    .trim()
    .pipe(z.literal('book_time', { error: 'Bookings can only be ordered by book_time.' }))
    .default('book_time'),
  order_type: directionField,
};

/**
 * Clients send this as a boolean, a number or a text; 0, "0", "false" and an empty text all mean
 * no.
 */
const flag = z
  .union([z.boolean(), z.literal(1), z.literal(0), z.enum(['1', '0', 'true', 'false', ''])], {
    error: 'not_expired_only must be "1" or "0"',
  })
  .transform((value) => value === true || value === 1 || value === '1' || value === 'true');

interface Page {
  record_perpage: number;
  page_no: number;
  order_type: 'DESC' | 'ASC';
}

/**
 * Drivers may return large integers and decimals as text, so time and amount are converted to real
 * numbers for the answer.
 */
function bookingSummary(row: {
  id: number;
  book_time: number;
  counting_male: number;
  counting_female: number;
  amount: number;
  status: number;
}): BookingSummary {
  return {
    id: row.id,
    book_time: Number(row.book_time),
    counting_male: row.counting_male,
    counting_female: row.counting_female,
    total_price: Number(row.amount),
    status: row.status,
  };
}

/**
 * The page's trips with their booking lines: a traveller's own orders when `travellerId` is given,
 * else every order of the trips.
 */
async function withBookings(
  db: Db,
  config: Config,
  tripIds: number[],
  states: number[],
  travellerId?: number,
): Promise<TripWithBookings[]> {
  // An empty page needs no queries, and an empty `in` list is not valid SQL on every database.
  if (tripIds.length === 0) return [];
  let lines = db
    .selectFrom('orders')
    .select(['id', 'trip_id', 'book_time', 'counting_male', 'counting_female', 'amount', 'status'])
    .where('trip_id', 'in', tripIds);
  // Query builders are immutable, so the narrowed query must be assigned back; otherwise the
  // traveller would get other people's orders as well.
  if (travellerId !== undefined) lines = lines.where('user_id', '=', travellerId);
  // `states` goes only to the trip summaries. The lines are not filtered by it, so declined orders
  // appear among them, newest first.
  const [trips, rows] = await Promise.all([
    tripSummaries(db, config, tripIds, states),
    lines.orderBy('book_time', 'desc').orderBy('id', 'desc').execute(),
  ]);
  // Each trip starts with an empty list and the rows are added in query order, which keeps the
  // newest booking on top.
  const byTrip = new Map<number, BookingSummary[]>(tripIds.map((tripId) => [tripId, []]));
  for (const row of rows) byTrip.get(row.trip_id)?.push(bookingSummary(row));
  return trips.map((trip) => ({ ...trip, booking_info: byTrip.get(trip.id) ?? [] }));
}

/**
 * An empty page 1 gives the message passed in, and an empty page 3 gives the end-of-list message.
 */
function historyPage(trips: TripWithBookings[], page: Page, emptyMessage: string): Envelope {
  if (trips.length === 0) return refuse(page.page_no > 1 ? END_OF_TRIPS : emptyMessage);
  return ok('Trips found.', trips);
}

const userBookedTrips = defineService({
  access: 'user',
  body: z.object({ ...historyFields, not_expired_only: flag.optional() }),
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    const { db } = deps.database;
    const direction = body.order_type === 'ASC' ? 'asc' : 'desc';
    // Grouping yields one row per trip, so pages count trips and not orders: three matching orders
    // of one trip take one slot. The trip sorts by the latest order among the asked states.
    let query = db
      .selectFrom('orders')
      .innerJoin('trips', 'trips.id', 'orders.trip_id')
      .select((eb) => [
        'orders.trip_id',
        eb.fn.max('orders.book_time').as('last_booked'),
        eb.fn.max('orders.id').as('last_order'),
      ])
      .where('orders.user_id', '=', body.user_id)
      .where('orders.status', 'in', body.booking_status ?? PLACE_HOLDING_STATES);
    // A trip that ends today is still kept, and so is one already under way.
    if (body.not_expired_only) query = query.where('trips.end_date', '>=', todayText());
    // The highest order id settles trips last booked in the same second, so a trip cannot jump
    // between pages. Page 3 with 10 per page skips 20 rows.
    const rows = await query
      .groupBy('orders.trip_id')
      .orderBy('last_booked', direction)
      .orderBy('last_order', direction)
      .limit(body.record_perpage)
      .offset((body.page_no - 1) * body.record_perpage)
      .execute();
    // The user id limits the lines to this traveller's own orders, while the trip list was already
    // narrowed by the query above.
    const trips = await withBookings(
      db,
      deps.config,
      rows.map((row) => row.trip_id),
      body.booking_status ?? PLACE_HOLDING_STATES,
      body.user_id,
    );
    return historyPage(trips, body, NO_BOOKED_TRIPS);
  },
});

const userRequestedTrips = defineService({
  access: 'user',
  body: z.object(historyFields),
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    requireAgent(caller);
    const { db } = deps.database;
    const direction = body.order_type === 'ASC' ? 'asc' : 'desc';
    // No status condition here: a trip whose orders were all declined still appears, because a
    // declined order can be accepted later.
    const rows = await db
      .selectFrom('orders')
      .select((eb) => ['trip_id', eb.fn.max('book_time').as('last_booked'), eb.fn.max('id').as('last_order')])
      .where('agent_id', '=', body.user_id)
      .groupBy('trip_id')
      .orderBy('last_booked', direction)
      .orderBy('last_order', direction)
      .limit(body.record_perpage)
      .offset((body.page_no - 1) * body.record_perpage)
      .execute();
    // No traveller is passed, so the lines cover everybody's orders of these trips.
    const trips = await withBookings(
      db,
      deps.config,
      rows.map((row) => row.trip_id),
      body.booking_status ?? PLACE_HOLDING_STATES,
    );
    return historyPage(trips, body, NO_REQUESTED_TRIPS);
  },
});

// ---------------------------------------------------------------------------------------------
// Orders

async function findOrder(db: Db, orderId: number) {
  // The inner join means that an order without a trip row counts as not found. `trip_agent` is
  // read from the trip itself, apart from the `agent_id` stored on the order, and is what decides
  // who may see it.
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
      'trips.created_by as trip_agent',
    ])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
}

/**
 * Derived from the query, so a column added to or removed from its selection changes this type as
 * well.
 */
type OrderRow = NonNullable<Awaited<ReturnType<typeof findOrder>>>;

async function orderRecord(db: Db, config: Config, order: OrderRow): Promise<OrderRecord> {
  const record: OrderRecord = {
    id: order.id,
    user_id: order.user_id,
    trip_id: order.trip_id,
    agent_id: order.agent_id,
    trip_title: order.trip_title,
    counting_male: order.counting_male,
    counting_female: order.counting_female,
    book_time: Number(order.book_time),
    amount: Number(order.amount),
    status: order.status,
  };
  const traveller = await findUser(db, order.user_id);
  if (traveller) {
    record.user_detail = {
      id: traveller.id,
      first_name: traveller.first_name,
      last_name: traveller.last_name,
      location: traveller.location,
      profile_picture: traveller.profile_picture,
      image_location: pictureLocation(config),
    };
  }
  return record;
}

const ORDER_NOT_FOUND = 'Order not found.';

const orderDetail = defineService({
  access: 'user',
  body: z.object({ order_id: id('order_id') }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    const order = await findOrder(db, body.order_id);
    if (!order) return refuse(ORDER_NOT_FOUND);
    // The owner is known only after loading, so the order is read first. Being an agent is not
    // enough; it has to be the agent who created this trip.
    if (caller.userId !== order.user_id && caller.userId !== order.trip_agent) {
      throw new Unauthorized('Only the traveller who booked and the agent of the trip may see this order.');
    }
    return ok('Order found.', await orderRecord(db, deps.config, order));
  },
});

/**
 * Pending is not accepted as a target, so an answered booking cannot go back to waiting. The text
 * "2" is converted and treated like the number 2.
 */
const newStatusField = z
  .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], {
    error: 'status must be 1 (decline) or 2 (accept)',
  })
  .pipe(
    z.union([z.literal(ORDER_DECLINED), z.literal(ORDER_APPROVED)], {
      error: 'status must be 1 (decline) or 2 (accept)',
    }),
  );

const STATUS_WORDS: Record<number, string> = {
  [ORDER_PENDING]: 'pending',
  [ORDER_DECLINED]: 'declined',
  [ORDER_APPROVED]: 'approved',
};

/** The moves an agent may make: pending to either answer, and each answer to the other. */
const ALLOWED_MOVES: Record<number, number[]> = {
  [ORDER_PENDING]: [ORDER_DECLINED, ORDER_APPROVED],
  [ORDER_DECLINED]: [ORDER_APPROVED],
  [ORDER_APPROVED]: [ORDER_DECLINED],
};

/**
 * Runs as one transaction: find the order's trip, lock it, read the order again, check the move
 * and the places, then write. A refusal at any step is thrown, so nothing is written.
 */
async function changeStatus(deps: Deps, caller: Caller, orderId: number, target: number): Promise<void> {
  const { db, dialect } = deps.database;
  await db.transaction().execute(async (trx) => {
    // This first read serves only to learn which trip to lock; its status may be out of date once
    // the lock is held.
    const seen = await findOrder(trx, orderId);
    if (!seen) throw new Refusal(ORDER_NOT_FOUND);
    // Every change of an order's places goes through its trip's lock; the order is read again under it.
    const trip = await lockTrip(trx, dialect, seen.trip_id);
    if (!trip || trip.created_by !== caller.userId) {
      throw new Unauthorized('Only the agent of this trip may answer its bookings.');
    }
    // A second request may have answered the order while this one waited for the lock, so the
    // checks below use this fresh row.
    const order = await findOrder(trx, orderId);
    if (!order) throw new Refusal(ORDER_NOT_FOUND);
    // Answering the same way twice is refused, for example with "already declined". A status
    // without an entry allows no move and reads as "closed".
    if (!(ALLOWED_MOVES[order.status] ?? []).includes(target)) {
      throw new Refusal(`This booking is already ${STATUS_WORDS[order.status] ?? 'closed'}.`);
    }
    // Declining takes no places, so only acceptance needs a trip that still exists and has room.
    if (target === ORDER_APPROVED) {
      if (trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
      // The order's own id is passed along because its members are compared with `left` next and
      // must not count twice. If the others hold 7 of 10 places, an order of 3 can be accepted and
      // one of 4 cannot.
      const left = trip.traveller_capacity - (await placesTaken(trx, trip.id, order.id));
      if (order.counting_male + order.counting_female > left) {
        throw new Refusal(`${placesLeftRefusal(left)} This booking cannot be accepted.`);
      }
    }
    await trx
      .updateTable('orders')
      .set({ status: target, updated_at: Math.floor(Date.now() / 1000) })
      .where('id', '=', order.id)
      .execute();
  });
}

const changeOrderStatus = defineService({
  access: 'user',
  body: z.object({ order_id: id('order_id'), status: newStatusField }),
  async handle({ deps, caller }, body) {
    requireAgent(caller);
    await changeStatus(deps, caller, body.order_id, body.status);
    // Read after the transaction has committed, so the answer carries the new status.
    const order = await findOrder(deps.database.db, body.order_id);
    if (!order) return refuse(ORDER_NOT_FOUND);
    return ok(
      body.status === ORDER_APPROVED ? 'The booking has been accepted.' : 'The booking has been declined.',
      await orderRecord(deps.database.db, deps.config, order),
    );
  },
});

export const bookingsServices: ServiceTable = {
  bookingTrip,
  userBookedTrips,
  userRequestedTrips,
  orderDetail,
  changeOrderStatus,
};
