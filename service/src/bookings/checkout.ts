import { Refusal } from '../http/envelope.js';
import type { AuthoriseResult } from '../payments/gateway.js';
import type { Deps } from '../services/definition.js';
import { lockTrip } from '../trips/repository.js';
import { placesOffered } from '../waiting-list/repository.js';
import { todayText, TRIP_GONE } from '../trips/rules.js';
import {
  approvedPayoutAccount,
  confirmHold,
  holdsBefore,
  insertHold,
  placesTaken,
  recordMovements,
  releaseHold,
  type Hold,
} from './repository.js';
import {
  amountRefusal,
  BOOKING_NOT_RECORDED,
  centsToDollars,
  chargeKey,
  PAYMENT_UNANSWERED,
  placesLeftRefusal,
  priceCents,
} from './rules.js';

/*
 * A booking moves money in steps that never hold a database lock across the network:
 * 1. reserve: one short transaction checks the trip and the places and writes a held order;
 * 2. authorise: outside any transaction, under the held order's idempotency key, so asking again
 *    after a lost answer never holds the amount twice; the money is taken only when the agent
 *    accepts (./money.ts);
 * 3. confirm the hold as a pending order with its authorisation, or release it when the card was
 *    declined.
 * When confirming fails after an approved authorisation, the authorisation is voided and the hold
 * released. A hold left behind by a process that stopped between the steps is settled by the
 * running service's timer once the processor's time-out has passed, and at start-up.
 */

export interface Card {
  number: string;
  expMonth: number;
  expYear: number;
  cvv: string;
}

export interface BookingRequest {
  tripId: number;
  agentId: number;
  travellerId: number;
  countingMale: number;
  countingFemale: number;
  /** What the client says it pays, in whole cents. */
  amountCents: number;
  receiptEmail: string;
  /** The charge's statement text; the trip's title when not given. */
  description: string | undefined;
}

interface ReservedBooking {
  hold: Hold;
  amountCents: number;
  description: string;
  destinationAccount: string;
}

/** Each charge is asked at most this often; every attempt uses the same idempotency key. */
const CHARGE_ATTEMPTS = 2;

const now = () => Math.floor(Date.now() / 1000);

class ProcessorTimeout extends Error {}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new ProcessorTimeout(`no answer within ${ms} ms`)), ms);
    // Waiting for the processor never keeps a stopping process alive.
    timer.unref();
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

async function reserve(deps: Deps, request: BookingRequest): Promise<ReservedBooking> {
  const { db, dialect } = deps.database;
  const members = request.countingMale + request.countingFemale;
  return db.transaction().execute(async (trx) => {
    const trip = await lockTrip(trx, dialect, request.tripId);
    if (!trip || trip.deleted_at !== null) throw new Refusal(TRIP_GONE);
    if (trip.status !== 'Y') throw new Refusal('This trip is not open for booking.');
    if (trip.start_date <= todayText()) throw new Refusal('This trip has already started.');
    if (trip.created_by !== request.agentId) throw new Refusal('This trip is offered by another agent.');
    // Places offered to a waiting party are theirs until the offer lapses.
    const left =
      trip.traveller_capacity -
      (await placesTaken(trx, trip.id)) -
      (await placesOffered(trx, trip.id, now(), request.travellerId));
    if (members > left) throw new Refusal(placesLeftRefusal(left));
    const amountCents = members * priceCents(trip.price);
    if (request.amountCents !== amountCents) throw new Refusal(amountRefusal(members, amountCents));
    const destinationAccount = await approvedPayoutAccount(trx, trip.created_by);
    if (!destinationAccount) throw new Refusal('The agent of this trip cannot take card payments yet.');
    const description = request.description || `Charge for trip ${trip.title}`;
    const hold = await insertHold(
      trx,
      {
        trip_id: trip.id,
        user_id: request.travellerId,
        agent_id: trip.created_by,
        counting_male: request.countingMale,
        counting_female: request.countingFemale,
        // Whole dollars for readers of the older column; the cents are what every sum uses.
        amount: Math.round(centsToDollars(amountCents)),
        amount_cents: amountCents,
        email: request.receiptEmail,
        charge_desc: description,
      },
      now(),
    );
    return { hold, amountCents, description, destinationAccount };
  });
}

/** The processor's answer, or null when none came; the attempts are handed back either way. */
async function authorise(deps: Deps, reserved: ReservedBooking, card: Card, receiptEmail: string) {
  const attempts: Promise<AuthoriseResult>[] = [];
  for (let attempt = 1; attempt <= CHARGE_ATTEMPTS; attempt += 1) {
    const call = deps.payments.authorise({
      amountCents: reserved.amountCents,
      currency: 'usd',
      cardNumber: card.number,
      expMonth: card.expMonth,
      expYear: card.expYear,
      cvv: card.cvv,
      description: reserved.description,
      destinationAccount: reserved.destinationAccount,
      receiptEmail,
      idempotencyKey: chargeKey(reserved.hold),
    });
    attempts.push(call);
    try {
      return { result: await withTimeout(call, deps.config.paymentTimeoutMs), attempts };
    } catch (error) {
      // The message only: a processor's error may quote the request it was given.
      deps.log.warn(
        { orderId: reserved.hold.id, attempt, reason: error instanceof Error ? error.message : 'unknown' },
        'the card processor did not answer',
      );
    }
  }
  return { result: null, attempts };
}

async function letGo(deps: Deps, orderId: number, paymentId: string): Promise<void> {
  try {
    const result = await deps.payments.voidAuthorisation(paymentId, `order-${orderId}:abandoned`);
    if (result.done) deps.log.warn({ orderId, paymentId }, 'authorisation voided');
    else
      deps.log.warn({ orderId, paymentId, reason: result.message }, 'an authorisation could not be voided');
  } catch (error) {
    deps.log.error(
      { err: error, orderId, paymentId },
      'an authorisation could not be voided; it lapses by itself',
    );
  }
}

/**
 * Gives up a hold whose authorisation got no answer: whatever the processor authorised under its
 * key, or still does once a late answer comes, is voided.
 */
async function abandon(deps: Deps, hold: Hold, attempts: Promise<AuthoriseResult>[]): Promise<void> {
  for (const attempt of attempts) {
    attempt.then(
      (late) => (late.approved ? letGo(deps, hold.id, late.payment.paymentId) : undefined),
      () => undefined,
    );
  }
  let refundedChargeId = '';
  try {
    const made = await deps.payments.findAuthorisation(chargeKey(hold));
    if (made?.state === 'authorised') await letGo(deps, hold.id, made.paymentId);
    refundedChargeId = made?.paymentId ?? '';
  } catch (error) {
    deps.log.warn({ err: error, orderId: hold.id }, 'the charge of an abandoned hold could not be looked up');
  }
  await releaseHold(deps.database.db, hold.id, now(), refundedChargeId);
}

/** Books places and charges the card for them; answers the new order's id or throws a `Refusal`. */
export async function bookTrip(deps: Deps, request: BookingRequest, card: Card): Promise<number> {
  const reserved = await reserve(deps, request);
  const { hold } = reserved;
  const { result, attempts } = await authorise(deps, reserved, card, request.receiptEmail);
  if (result === null) {
    await abandon(deps, hold, attempts);
    throw new Refusal(PAYMENT_UNANSWERED);
  }
  if (!result.approved) {
    await releaseHold(deps.database.db, hold.id, now());
    throw new Refusal(result.message);
  }
  const { payment } = result;
  try {
    if (await confirmHold(deps.database.db, hold.id, payment, now())) {
      await recordMovements(
        deps.database.db,
        hold.id,
        await deps.payments.movements(payment.paymentId),
      ).catch((error: unknown) =>
        deps.log.warn({ err: error, orderId: hold.id }, 'the ledger catches up at the next sweep'),
      );
      return hold.id;
    }
    throw new Error('the hold was settled elsewhere before its authorisation came back');
  } catch (error) {
    deps.log.error(
      { err: error, orderId: hold.id, paymentId: payment.paymentId },
      'an authorised booking could not be recorded; voiding the authorisation',
    );
    await letGo(deps, hold.id, payment.paymentId);
    await releaseHold(deps.database.db, hold.id, now(), payment.paymentId).catch((releaseError: unknown) =>
      deps.log.error({ err: releaseError, orderId: hold.id }, 'the hold stays until the next start'),
    );
    throw new Refusal(BOOKING_NOT_RECORDED);
  }
}

export interface Reconciliation {
  confirmed: number;
  released: number;
  /** Holds left for a later start, because the processor could not be asked. */
  left: number;
}

/**
 * How old a hold must be before it counts as left behind: older than every attempt a booking makes
 * at the processor could keep it, with a margin.
 */
export function staleHoldSeconds(deps: Deps): number {
  return Math.ceil((CHARGE_ATTEMPTS * deps.config.paymentTimeoutMs) / 1000) + 5;
}

/**
 * Settles the holds that bookings left behind: confirmed when their authorisation went through,
 * released otherwise.
 */
export async function reconcileHolds(
  deps: Deps,
  olderThanSeconds: number = staleHoldSeconds(deps),
): Promise<Reconciliation> {
  const { db } = deps.database;
  const outcome: Reconciliation = { confirmed: 0, released: 0, left: 0 };
  for (const hold of await holdsBefore(db, now() - olderThanSeconds)) {
    let made;
    try {
      made = await withTimeout(
        deps.payments.findAuthorisation(chargeKey(hold)),
        deps.config.paymentTimeoutMs,
      );
    } catch (error) {
      deps.log.warn({ err: error, orderId: hold.id }, 'a stale hold is left until the processor answers');
      outcome.left += 1;
      continue;
    }
    if (made?.state === 'authorised' && (await confirmHold(db, hold.id, made, now()))) {
      await recordMovements(db, hold.id, await deps.payments.movements(made.paymentId));
      deps.log.warn({ orderId: hold.id, paymentId: made.paymentId }, 'a stale hold was confirmed');
      outcome.confirmed += 1;
      continue;
    }
    await releaseHold(db, hold.id, now(), made?.paymentId ?? '');
    outcome.released += 1;
  }
  return outcome;
}
