import { offerFreedPlaces } from '../waiting-list/offers.js';
import { placesOffered } from '../waiting-list/repository.js';
import { Forbidden, Refusal } from '../http/envelope.js';
import { insertNotifications } from '../notifications/repository.js';
import type { PaymentRecord } from '../payments/gateway.js';
import type { Deps } from '../services/definition.js';
import { lockTrip } from '../trips/repository.js';
import { todayText, TRIP_GONE } from '../trips/rules.js';
import {
  claimForVoid,
  findOrder,
  moneyOrder,
  moveOrder,
  notePayment,
  placesTaken,
  recordMovements,
  unansweredBookings,
  unsettledOrders,
} from './repository.js';
import {
  ACCEPT_AFTER_VOID,
  CANCEL_REFUSED_STARTED,
  cancelRefusal,
  chargeKey,
  moneyNotice,
  moveRefusal,
  nextMoneyStep,
  ORDER_APPROVED,
  ORDER_CANCELLED,
  ORDER_DECLINED,
  ORDER_NOT_FOUND,
  ORDER_PENDING,
  paymentStateOf,
  placesLeftRefusal,
  policyOf,
  refundOnCancel,
} from './rules.js';

/*
 * Money after the booking. An order's state changes in one short transaction under its trip's lock
 * and leaves the order's money marked as unsettled; settling then asks the processor where the
 * payment stands and makes the one movement the state calls for (capture, void or refund), each
 * under an idempotency key of its own, until the money matches. Settling twice at once, or again
 * after a lost answer, moves nothing twice; an order changed meanwhile is settled by its new state.
 * The timer of the running service settles whatever a stopped process or a lost answer left.
 */

const now = () => Math.floor(Date.now() / 1000);

/** Payment states in which an accepted booking can still take its money. */
const ACCEPTABLE_PAYMENTS = ['authorised', 'captured'];

/**
 * Brings an order's money in line with its state and records every movement in the ledger.
 * Answers the payment as it stands afterwards, or null when the order has none.
 */
export async function settleOrderMoney(deps: Deps, orderId: number): Promise<PaymentRecord | null> {
  const { db } = deps.database;
  let payment: PaymentRecord | null = null;
  // Each round makes at most one movement; a cancellation of an authorised booking needs two.
  for (let round = 0; round < 4; round += 1) {
    const order = await moneyOrder(db, orderId);
    if (!order) return null;
    const key = chargeKey({ id: order.id, book_time: Number(order.book_time) });
    payment = await deps.payments.findAuthorisation(key);
    if (!payment) {
      await notePayment(db, order, order.payment_state, true);
      return null;
    }
    const step = nextMoneyStep(
      {
        status: order.status,
        amountCents: Number(order.amount_cents),
        refundCents: order.refund_cents === null ? null : Number(order.refund_cents),
        declinedAt: order.declined_at === null ? null : Number(order.declined_at),
      },
      payment,
      now(),
      deps.config.declineGraceSeconds,
    );
    if (step.step === 'done' || step.step === 'wait') {
      await recordMovements(db, order.id, await deps.payments.movements(payment.paymentId));
      await notePayment(db, order, paymentStateOf(payment), step.step === 'done');
      return payment;
    }
    if (step.step === 'void' && order.status === ORDER_DECLINED) {
      // From here on the decline is final: an "Accept" now finds the payment going back.
      if (order.payment_state === 'authorised')
        await claimForVoid(db, order.id, now() - deps.config.declineGraceSeconds);
    }
    const result =
      step.step === 'capture'
        ? await deps.payments.capture(payment.paymentId, `${key}:capture`)
        : step.step === 'void'
          ? await deps.payments.voidAuthorisation(payment.paymentId, `${key}:void`)
          : await deps.payments.refund(payment.paymentId, step.cents, `${key}:refund:${order.status}`);
    if (!result.done) {
      deps.log.warn({ orderId, step: step.step, reason: result.message }, 'the processor refused a movement');
      // The payment moved elsewhere (a lapse, a settling at the same time): the next round sees where it stands.
      if (result.payment === null || result.payment.state === payment.state) {
        await recordMovements(db, order.id, await deps.payments.movements(payment.paymentId));
        await notePayment(db, order, paymentStateOf(result.payment ?? payment), true);
        return result.payment ?? payment;
      }
    }
  }
  return payment;
}

/**
 * Runs a move of an order again when its payment's state changed between reading and moving it (a
 * settling that finished meanwhile): each run reads the order afresh, so the move is decided on
 * what is true now. A move still losing after a few runs is refused for the person to try again.
 */
async function untilMoved(attempt: () => Promise<boolean>): Promise<void> {
  for (let run = 0; run < 3; run += 1) if (await attempt()) return;
  throw new Refusal('This booking changed just now. Please try again.');
}

/** Settles an order's money now, leaving it to the timer when the processor cannot be reached. */
async function settleSoon(deps: Deps, orderId: number): Promise<void> {
  try {
    await settleOrderMoney(deps, orderId);
  } catch (error) {
    deps.log.warn({ err: error, orderId }, 'the money of an order is left for the next sweep');
  }
}

// ---------------------------------------------------------------------------------------------
// The agent's decision

/**
 * Accepting takes the money an authorisation holds, and a processor lets a hold lapse after some
 * days: the order keeps the state its payment had when last settled, so the processor is asked
 * first. Only the trip's agent learns of it (anybody else is refused under the lock); a processor
 * that cannot be reached leaves the decision to the order's kept state, as before asking.
 */
async function refuseLapsedHold(deps: Deps, agentId: number, orderId: number): Promise<void> {
  const order = await findOrder(deps.database.db, orderId);
  if (!order || order.trip_agent !== agentId || !ACCEPTABLE_PAYMENTS.includes(order.payment_state)) return;
  let payment: PaymentRecord | null;
  try {
    payment = await deps.payments.findAuthorisation(
      chargeKey({ id: order.id, book_time: Number(order.book_time) }),
    );
  } catch (error) {
    deps.log.warn({ err: error, orderId }, 'the processor could not say whether a hold still stands');
    return;
  }
  if (!payment || ACCEPTABLE_PAYMENTS.includes(payment.state)) return;
  await notePayment(deps.database.db, order, paymentStateOf(payment), false);
  throw new Refusal(ACCEPT_AFTER_VOID);
}

/**
 * Accepts or declines a booking for the trip's agent. Accepting takes the authorised money;
 * declining keeps the authorisation for the grace period, or refunds in full what was taken.
 */
export async function decideBooking(
  deps: Deps,
  agentId: number,
  orderId: number,
  target: number,
): Promise<void> {
  const { db, dialect } = deps.database;
  if (target === ORDER_APPROVED) await refuseLapsedHold(deps, agentId, orderId);
  let tripId = 0;
  await untilMoved(() =>
    db.transaction().execute(async (trx) => {
      const seen = await findOrder(trx, orderId);
      if (!seen) throw new Refusal(ORDER_NOT_FOUND);
      tripId = seen.trip_id;
      // Every change of an order's places goes through its trip's lock; the order is read again under it.
      const trip = await lockTrip(trx, dialect, seen.trip_id);
      if (!trip || trip.created_by !== agentId) {
        throw new Forbidden('Only the agent of this trip may answer its bookings.');
      }
      const order = await findOrder(trx, orderId);
      if (!order) throw new Refusal(ORDER_NOT_FOUND);
      const refusal = moveRefusal(order.status, target);
      if (refusal) throw new Refusal(refusal);
      if (target === ORDER_APPROVED) {
        if (trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
        // A declined booking is accepted again only on its authorisation, within the grace period:
        // money once taken and being given back (a declined acceptance) is not taken again.
        const stillHeld =
          order.status === ORDER_DECLINED
            ? order.payment_state === 'authorised' &&
              Number(order.declined_at ?? 0) + deps.config.declineGraceSeconds > now()
            : ACCEPTABLE_PAYMENTS.includes(order.payment_state);
        if (!stillHeld) throw new Refusal(ACCEPT_AFTER_VOID);
        // Places offered to a waiting party are theirs until the offer lapses.
        const left =
          trip.traveller_capacity -
          (await placesTaken(trx, trip.id, order.id)) -
          (await placesOffered(trx, trip.id, now(), order.user_id));
        if (order.counting_male + order.counting_female > left) {
          throw new Refusal(`${placesLeftRefusal(left)} This booking cannot be accepted.`);
        }
      }
      return moveOrder(trx, order, { status: target, now: now() });
    }),
  );
  await settleSoon(deps, orderId);
  if (target === ORDER_DECLINED) await placesCameFree(deps, tripId);
}

// ---------------------------------------------------------------------------------------------
// The traveller's cancellation

export interface CancellationQuote {
  refundCents: number;
  amountCents: number;
}

async function cancellable(deps: Deps, travellerId: number, orderId: number) {
  const order = await findOrder(deps.database.db, orderId);
  if (!order) throw new Refusal(ORDER_NOT_FOUND);
  if (order.user_id !== travellerId)
    throw new Forbidden('Only the traveller who booked may cancel this booking.');
  const refusal = cancelRefusal(order.status);
  if (refusal) throw new Refusal(refusal);
  if (order.trip_start <= todayText()) throw new Refusal(CANCEL_REFUSED_STARTED);
  return order;
}

function quoteOf(order: {
  status: number;
  amount_cents: number;
  cancellation_policy: string;
  trip_start: string;
}) {
  const amountCents = Number(order.amount_cents);
  return {
    amountCents,
    refundCents: refundOnCancel(
      { status: order.status, amountCents },
      policyOf(order.cancellation_policy),
      todayText(),
      order.trip_start,
    ),
  };
}

/** What cancelling a booking now would give back, as the alert before cancelling says it. */
export async function quoteCancellation(
  deps: Deps,
  travellerId: number,
  orderId: number,
): Promise<CancellationQuote> {
  return quoteOf(await cancellable(deps, travellerId, orderId));
}

/**
 * Cancels a traveller's pending or accepted booking before its trip starts: the places come free at
 * once, and the policy's share of the money goes back. Answers what comes back.
 */
export async function cancelBooking(
  deps: Deps,
  travellerId: number,
  orderId: number,
): Promise<CancellationQuote> {
  const { db, dialect } = deps.database;
  const first = await cancellable(deps, travellerId, orderId);
  let quote: CancellationQuote | null = null;
  await untilMoved(() =>
    db.transaction().execute(async (trx) => {
      await lockTrip(trx, dialect, first.trip_id);
      const order = await findOrder(trx, orderId);
      if (!order || order.user_id !== travellerId) throw new Refusal(ORDER_NOT_FOUND);
      const refusal = cancelRefusal(order.status);
      if (refusal) throw new Refusal(refusal);
      quote = quoteOf(order);
      return moveOrder(trx, order, { status: ORDER_CANCELLED, now: now(), refundCents: quote.refundCents });
    }),
  );
  await settleSoon(deps, orderId);
  await placesCameFree(deps, first.trip_id);
  await tellAbout(deps, orderId, 'cancelled');
  if (!quote) throw new Error('a cancellation moved without its quote');
  return quote;
}

// ---------------------------------------------------------------------------------------------
// Telling the two sides

type Happening = 'cancelled' | 'auto-declined';

/**
 * Notifies the side that did not act (both sides for an automatic decline) and raises the change
 * signal. The places came free before, and with them the live documents learnt of the change.
 */
async function tellAbout(deps: Deps, orderId: number, happening: Happening): Promise<void> {
  const { db } = deps.database;
  const order = await findOrder(db, orderId);
  if (!order) return;
  const at = now();
  const tell = (side: 'traveller' | 'agent', text: string) =>
    insertNotifications(
      db,
      [side === 'traveller' ? order.user_id : order.trip_agent],
      {
        senderId: side === 'traveller' ? order.trip_agent : order.user_id,
        kind: side === 'traveller' ? 'trip_request_status' : 'trip_book_request',
        moduleId: order.id,
        tripId: order.trip_id,
        text,
      },
      at,
    );
  if (happening === 'cancelled') {
    await tell('agent', moneyNotice.cancelledForAgent(order.trip_title));
  } else {
    await tell('traveller', moneyNotice.autoDeclinedForTraveller(order.trip_title));
    await tell('agent', moneyNotice.autoDeclinedForAgent(order.trip_title));
  }
  await deps.raiseChangeSignal();
}

/**
 * Places on a trip came free (a decline, whether the agent's or the sweep's, a cancellation): the
 * one place that learns of it. Lists and counts read the places afresh; the trip's waiting list is
 * offered what is now free, and the live documents learn who is still on the trip.
 */
export async function placesCameFree(deps: Deps, tripId: number): Promise<void> {
  if (tripId <= 0) return;
  await offerFreedPlaces(deps, tripId);
  await deps.liveIdentity?.membershipChanged(tripId);
}

// ---------------------------------------------------------------------------------------------
// The operator's refund

/**
 * Refunds part or all of what an order's payment captured and has not yet given back, with the
 * operator's reason in the ledger. `idempotencyKey` names this one refund: asking again with it
 * refunds nothing more, and answers `repeated`.
 */
export async function refundOrder(
  deps: Deps,
  orderId: number,
  cents: number,
  reason: string,
  idempotencyKey: string,
): Promise<{ payment: PaymentRecord; repeated: boolean }> {
  const { db } = deps.database;
  const order = await moneyOrder(db, orderId);
  if (!order) throw new Refusal(ORDER_NOT_FOUND);
  if (!Number.isInteger(cents) || cents <= 0)
    throw new Refusal('A refund must be a positive amount of cents.');
  const payment = await deps.payments.findAuthorisation(
    chargeKey({ id: order.id, book_time: Number(order.book_time) }),
  );
  if (!payment || payment.state !== 'captured') throw new Refusal('Only captured money can be refunded.');
  const result = await deps.payments.refund(payment.paymentId, cents, `operator-refund:${idempotencyKey}`);
  if (!result.done) throw new Refusal(result.message);
  const fresh = await recordMovements(db, order.id, [result.movement], reason);
  await recordMovements(db, order.id, await deps.payments.movements(payment.paymentId));
  await notePayment(db, order, paymentStateOf(result.payment), false);
  return { payment: result.payment, repeated: fresh === 0 };
}

// ---------------------------------------------------------------------------------------------
// The sweep of the running service

/** Declines, on the agent's behalf, a pending booking that waited too long for an answer. */
async function declineUnanswered(deps: Deps, orderId: number): Promise<boolean> {
  const { db, dialect } = deps.database;
  const tripId = await db.transaction().execute(async (trx) => {
    const seen = await findOrder(trx, orderId);
    if (!seen || seen.status !== ORDER_PENDING) return null;
    await lockTrip(trx, dialect, seen.trip_id);
    const order = await findOrder(trx, orderId);
    if (!order || order.status !== ORDER_PENDING) return null;
    return (await moveOrder(trx, order, { status: ORDER_DECLINED, now: now() })) ? order.trip_id : null;
  });
  if (tripId === null) return false;
  await settleSoon(deps, orderId);
  await placesCameFree(deps, tripId);
  await tellAbout(deps, orderId, 'auto-declined');
  return true;
}

export interface MoneySweep {
  declined: number;
  settled: number;
}

/** Declines the bookings nobody answered, then settles every order whose money is due. */
export async function sweepMoney(deps: Deps): Promise<MoneySweep> {
  const { db } = deps.database;
  const outcome: MoneySweep = { declined: 0, settled: 0 };
  for (const orderId of await unansweredBookings(db, now() - deps.config.autoDeclineSeconds)) {
    if (await declineUnanswered(deps, orderId)) outcome.declined += 1;
  }
  // Those still in their grace period are left alone: an "Accept" asks the processor itself.
  for (const orderId of await unsettledOrders(db, now() - deps.config.declineGraceSeconds)) {
    await settleSoon(deps, orderId);
    outcome.settled += 1;
  }
  return outcome;
}
