import { z } from 'zod';
import type { Config } from '../config.js';
import type { Db } from '../db/connection.js';
import { ok, refuse, Forbidden, type Envelope } from '../http/envelope.js';
import {
  bookingStatusList,
  count,
  id,
  isDigits,
  isPlainDecimal,
  NUMBER_TEXT_MAX,
  pageNo,
  recordPerPage,
  text,
  choiceText,
} from '../http/fields.js';
import { Group, requireAgent, requireSelf } from '../services/access.js';
import { defineService, type Caller, type ServiceTable } from '../services/definition.js';
import { findUser } from '../accounts/repository.js';
import { tripSummaries, type TripSummary } from '../trips/records.js';
import { todayText } from '../trips/rules.js';
import { pictureLocation } from '../uploads/files.js';
import { bookTrip } from './checkout.js';
import { findEntry, markBooked } from '../waiting-list/repository.js';
import { cancelBooking, decideBooking, quoteCancellation, type CancellationQuote } from './money.js';
import { orderPayment } from './payment-record.js';
import { receiptPdf } from './receipt.js';
import { agentEarnings } from './earnings.js';
import { policyChoices } from './policies.js';
import {
  bookingLines,
  findOrder,
  historyTripIds,
  type BookingLine,
  type HistoryOwner,
  type OrderRow,
} from './repository.js';
import {
  BOOKING_CANCELLED,
  BOOKING_SENT,
  centsToDollars,
  decisionMessage,
  dollarsToCents,
  END_OF_TRIPS,
  NO_BOOKED_TRIPS,
  NO_REQUESTED_TRIPS,
  ORDER_APPROVED,
  ORDER_DECLINED,
  ORDER_NOT_FOUND,
  PLACE_HOLDING_STATES,
  refundNotice,
  SHOWN_STATES,
} from './rules.js';
import {
  bookedTripsReply,
  cancellationReply,
  earningsReply,
  newOrderReply,
  orderPaymentReply,
  orderReply,
  policiesReply,
  receiptReply,
} from './replies.js';

/*
 * Bookings. Decisions the client leaves to the service:
 * - A booking reserves its places, charges the card and confirms in separate steps (./checkout.ts).
 * - Card number and CVV live only in the charge request; the order keeps the last four digits.
 * - A traveller's booked trips are the trips with an order in the asked states; each lists all of that
 *   traveller's orders of the trip, declined ones included, so the history is complete.
 * - An agent's requested trips are the trips with any booking; each lists every booking, declined ones
 *   included, because a declined booking may still be accepted. `booking_status` counts the places.
 */

/** One booking line of a trip. */
export interface BookingSummary {
  id: number;
  book_time: number;
  counting_male: number;
  counting_female: number;
  total_price: number;
  status: number;
  /** The traveller who booked, by name. */
  booked_by: string;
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
  trip_start_date: string;
  trip_end_date: string;
  counting_male: number;
  counting_female: number;
  book_time: number;
  amount: number;
  status: number;
  user_detail?: {
    id: number;
    first_name: string;
    last_name: string;
    location: string;
    profile_picture: string;
    image_location: string;
  };
}

function isTraveller(caller: Caller): boolean {
  return caller.groupId === Group.traveller;
}

// ---------------------------------------------------------------------------------------------
// bookingTrip

/** Card fields arrive as texts of digits; the patterns are bounded, and the length is looked at first. */
const digitText = (label: string, pattern: RegExp, message: string) =>
  z
    .string({ error: `${label} ${message}` })
    .max(NUMBER_TEXT_MAX, `${label} must be at most ${NUMBER_TEXT_MAX} characters`)
    .pipe(
      z
        .string()
        .trim()
        .refine((value) => pattern.test(value), `${label} ${message}`),
    );

/** The same, also taken from a JSON number. */
const digitsOrNumber = (label: string, pattern: RegExp, message: string) =>
  z
    .union([z.string(), z.number().int().nonnegative().transform(String)], { error: `${label} ${message}` })
    .pipe(digitText(label, pattern, message));

/**
 * The CVV as typed: three or four digits of text, so a leading zero is kept. An older client sends
 * it as a number, whose leading zero is already gone; that number goes to the processor as it is,
 * which declines a code that is too short, as it would any other.
 */
const cvvField = z.union(
  [
    digitText('cvv', /^\d{3,4}$/, "must be the card's security code of 3 or 4 digits"),
    z.number().int().nonnegative().max(9999).transform(String),
  ],
  { error: "cvv must be the card's security code of 3 or 4 digits" },
);

const amountField = z
  .union(
    [
      z.number(),
      z.string().max(NUMBER_TEXT_MAX).pipe(z.string().trim().refine(isPlainDecimal)).transform(Number),
    ],
    {
      error: 'amount must be a number',
    },
  )
  .pipe(z.number().finite('amount must be a number').nonnegative('amount must not be negative'));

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
    cvv: cvvField,
    email: text('email', 254).optional(),
    charge_desc: text('charge_desc', 500).optional(),
  })
  .refine((body) => body.counting_male + body.counting_female >= 1, {
    message: 'Please book at least one member.',
  });

const bookingTrip = defineService({
  access: 'user',
  reply: newOrderReply,
  body: bookingBody,
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    if (!isTraveller(caller)) throw new Forbidden('Only travellers may book trips.');
    // The receipt goes where the form says, else to the traveller's own address.
    const receiptEmail = body.email?.trim() || (await findUser(deps.database.db, caller.userId))?.email || '';
    const orderId = await bookTrip(
      deps,
      {
        tripId: body.trip_id,
        agentId: body.agent_id,
        travellerId: caller.userId,
        countingMale: body.counting_male,
        countingFemale: body.counting_female,
        amountCents: dollarsToCents(body.amount),
        receiptEmail,
        description: body.charge_desc?.trim(),
      },
      { number: body.card_no, expMonth: body.exp_month, expYear: body.exp_year, cvv: body.cvv },
    );
    // A booking ends the traveller's place on the trip's waiting list (an offer taken).
    const waiting = await findEntry(deps.database.db, body.trip_id, caller.userId);
    if (waiting) await markBooked(deps.database.db, waiting.id);
    // A pending booking makes the traveller a member of the trip's board.
    await deps.liveIdentity?.membershipChanged(body.trip_id);
    return ok(BOOKING_SENT, orderId);
  },
});

// ---------------------------------------------------------------------------------------------
// Booking histories

const directionField = choiceText('order_type must be DESC or ASC')
  .trim()
  .transform((value) => value.toUpperCase())
  .pipe(z.enum(['DESC', 'ASC'], { error: 'order_type must be DESC or ASC' }))
  .default('DESC');

const historyFields = {
  user_id: id('user_id'),
  booking_status: bookingStatusList.optional(),
  record_perpage: recordPerPage,
  page_no: pageNo,
  order_by: choiceText('order_by must be book_time')
    .trim()
    .pipe(z.literal('book_time', { error: 'Bookings can only be ordered by book_time.' }))
    .default('book_time'),
  order_type: directionField,
};

const flag = z
  .union([z.boolean(), z.literal(1), z.literal(0), z.enum(['1', '0', 'true', 'false', ''])], {
    error: 'not_expired_only must be "1" or "0"',
  })
  .transform((value) => value === true || value === 1 || value === '1' || value === 'true');

interface HistoryPage {
  owner: HistoryOwner;
  /** The states whose places the trips count, and for a traveller the states that list a trip. */
  states: number[];
  notExpiredOnly: boolean;
  body: { record_perpage: number; page_no: number; order_type: 'DESC' | 'ASC' };
  emptyMessage: string;
}

function bookingSummary(line: BookingLine): BookingSummary {
  return {
    id: line.id,
    book_time: Number(line.book_time),
    counting_male: line.counting_male,
    counting_female: line.counting_female,
    total_price: centsToDollars(Number(line.amount_cents)),
    status: line.status,
    booked_by: `${line.first_name} ${line.last_name}`.trim(),
  };
}

/**
 * One page of a booking history: a traveller's trips with that traveller's own booking lines, or an
 * agent's booked trips with every booking line.
 */
async function historyPage(db: Db, config: Config, page: HistoryPage): Promise<Envelope> {
  const traveller = 'traveller' in page.owner ? page.owner.traveller : undefined;
  const tripIds = await historyTripIds(db, {
    owner: page.owner,
    // An agent's list shows every trip with a booking; its counts follow the asked states.
    states: traveller === undefined ? SHOWN_STATES : page.states,
    ...(page.notExpiredOnly ? { endingFrom: todayText() } : {}),
    direction: page.body.order_type === 'ASC' ? 'asc' : 'desc',
    limit: page.body.record_perpage,
    offset: (page.body.page_no - 1) * page.body.record_perpage,
  });
  if (tripIds.length === 0) return refuse(page.body.page_no > 1 ? END_OF_TRIPS : page.emptyMessage);
  const [trips, lines] = await Promise.all([
    tripSummaries(db, config, tripIds, page.states),
    bookingLines(db, tripIds, traveller),
  ]);
  const byTrip = new Map<number, BookingSummary[]>(tripIds.map((tripId) => [tripId, []]));
  for (const line of lines) byTrip.get(line.trip_id)?.push(bookingSummary(line));
  const withBookings: TripWithBookings[] = trips.map((trip) => ({
    ...trip,
    booking_info: byTrip.get(trip.id) ?? [],
  }));
  return ok('Trips found.', withBookings);
}

const userBookedTrips = defineService({
  access: 'user',
  reply: bookedTripsReply,
  body: z.object({ ...historyFields, not_expired_only: flag.optional() }),
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    return historyPage(deps.database.db, deps.config, {
      owner: { traveller: body.user_id },
      states: body.booking_status ?? PLACE_HOLDING_STATES,
      notExpiredOnly: body.not_expired_only ?? false,
      body,
      emptyMessage: NO_BOOKED_TRIPS,
    });
  },
});

const userRequestedTrips = defineService({
  access: 'user',
  reply: bookedTripsReply,
  body: z.object(historyFields),
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    requireAgent(caller);
    return historyPage(deps.database.db, deps.config, {
      owner: { agent: body.user_id },
      states: body.booking_status ?? PLACE_HOLDING_STATES,
      notExpiredOnly: false,
      body,
      emptyMessage: NO_REQUESTED_TRIPS,
    });
  },
});

// ---------------------------------------------------------------------------------------------
// Orders

async function orderRecord(db: Db, config: Config, order: OrderRow): Promise<OrderRecord> {
  const record: OrderRecord = {
    id: order.id,
    user_id: order.user_id,
    trip_id: order.trip_id,
    agent_id: order.agent_id,
    trip_title: order.trip_title,
    trip_start_date: order.trip_start,
    trip_end_date: order.trip_end,
    counting_male: order.counting_male,
    counting_female: order.counting_female,
    book_time: Number(order.book_time),
    amount: centsToDollars(Number(order.amount_cents)),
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

/** The order, when the caller is its traveller or its trip's agent. */
async function ownOrder(db: Db, caller: Caller, orderId: number) {
  const order = await findOrder(db, orderId);
  if (!order) return null;
  if (caller.userId !== order.user_id && caller.userId !== order.trip_agent) {
    throw new Forbidden('Only the traveller who booked and the agent of the trip may see this order.');
  }
  return order;
}

const orderDetail = defineService({
  access: 'user',
  reply: orderReply,
  body: z.object({ order_id: id('order_id') }),
  async handle({ deps, caller }, body) {
    const { db } = deps.database;
    const order = await ownOrder(db, caller, body.order_id);
    if (!order) return refuse(ORDER_NOT_FOUND);
    return ok('Order found.', await orderRecord(db, deps.config, order));
  },
});

const newStatusField = z
  .union(
    [z.number(), z.string().max(NUMBER_TEXT_MAX).pipe(z.string().trim().refine(isDigits)).transform(Number)],
    {
      error: 'status must be 1 (decline) or 2 (accept)',
    },
  )
  .pipe(
    z.union([z.literal(ORDER_DECLINED), z.literal(ORDER_APPROVED)], {
      error: 'status must be 1 (decline) or 2 (accept)',
    }),
  );

const changeOrderStatus = defineService({
  access: 'user',
  reply: orderReply,
  body: z.object({ order_id: id('order_id'), status: newStatusField }),
  async handle({ deps, caller }, body) {
    requireAgent(caller);
    await decideBooking(deps, caller.userId, body.order_id, body.status);
    const order = await findOrder(deps.database.db, body.order_id);
    if (!order) return refuse(ORDER_NOT_FOUND);
    // An accepted traveller is on the trip's board; a declined one left it when the places came free.
    if (body.status === ORDER_APPROVED) await deps.liveIdentity?.membershipChanged(order.trip_id);
    return ok(decisionMessage(body.status), await orderRecord(deps.database.db, deps.config, order));
  },
});

// ---------------------------------------------------------------------------------------------
// Money of an order: what was paid and came back, the traveller's cancellation, the receipt

const orderBody = z.object({ order_id: id('order_id') });

const orderPayments = defineService({
  access: 'user',
  reply: orderPaymentReply,
  body: orderBody,
  async handle({ deps, caller }, body) {
    const order = await ownOrder(deps.database.db, caller, body.order_id);
    if (!order) return refuse(ORDER_NOT_FOUND);
    return ok('Payment found.', await orderPayment(deps, order, caller.userId));
  },
});

/** A cancellation's money in dollars, as the alert before it and the reply after it carry it. */
function quoteDollars(quote: CancellationQuote) {
  return { refund: centsToDollars(quote.refundCents), amount: centsToDollars(quote.amountCents) };
}

const cancelBookingQuote = defineService({
  access: 'user',
  reply: cancellationReply,
  body: orderBody,
  async handle({ deps, caller }, body) {
    const quote = await quoteCancellation(deps, caller.userId, body.order_id);
    return ok(refundNotice(quote.refundCents, quote.amountCents), quoteDollars(quote));
  },
});

const cancelOrder = defineService({
  access: 'user',
  reply: cancellationReply,
  body: orderBody,
  async handle({ deps, caller }, body) {
    const quote = await cancelBooking(deps, caller.userId, body.order_id);
    return ok(BOOKING_CANCELLED, quoteDollars(quote));
  },
});

const orderReceipt = defineService({
  access: 'user',
  reply: receiptReply,
  body: orderBody,
  async handle({ deps, caller }, body) {
    const order = await ownOrder(deps.database.db, caller, body.order_id);
    if (!order) return refuse(ORDER_NOT_FOUND);
    const pdf = await receiptPdf(deps, order);
    return ok('Receipt made.', {
      file_name: `receipt-${order.id}.pdf`,
      content_type: 'application/pdf',
      content: pdf.toString('base64'),
    });
  },
});

const agentEarningsService = defineService({
  access: 'user',
  reply: earningsReply,
  body: z.object({ user_id: id('user_id') }),
  async handle({ deps, caller }, body) {
    requireSelf(caller, body.user_id);
    requireAgent(caller);
    return ok('Earnings found.', await agentEarnings(deps, caller.userId));
  },
});

const cancellationPolicies = defineService({
  access: 'user',
  reply: policiesReply,
  body: z.object({}),
  async handle() {
    return ok('Policies found.', policyChoices());
  },
});

export const bookingsServices: ServiceTable = {
  bookingTrip,
  userBookedTrips,
  userRequestedTrips,
  orderDetail,
  changeOrderStatus,
  orderPayments,
  cancelBookingQuote,
  cancelOrder,
  orderReceipt,
  agentEarnings: agentEarningsService,
  cancellationPolicies,
};
