/*
 * Bookings, the pure part: order states and their moves, amounts and the wording of refusals.
 * An order is first held (it counts against the trip's places while the card is charged), then
 * pending once the charge went through, or released when it did not. Held and released orders are
 * the booking's own bookkeeping: no list, count or detail shows them.
 */

export const ORDER_PENDING = 0;
export const ORDER_DECLINED = 1;
export const ORDER_APPROVED = 2;
/** Places reserved while the card is being charged. */
export const ORDER_HELD = 3;
/** A hold given up: the charge was declined or failed, or the booking could not be recorded. */
export const ORDER_RELEASED = 4;
/** Cancelled by the traveller: the policy's share went back, the places are free. */
export const ORDER_CANCELLED = 5;

/** Booking states that hold places on a trip as the lists count them: pending and approved. */
export const PLACE_HOLDING_STATES = [ORDER_PENDING, ORDER_APPROVED];

/** What a booking must fit beside: pending, approved and held orders. */
export const CAPACITY_STATES = [ORDER_PENDING, ORDER_APPROVED, ORDER_HELD];

/** The states of orders that exist for the traveller and the agent. */
export const SHOWN_STATES = [ORDER_PENDING, ORDER_DECLINED, ORDER_APPROVED, ORDER_CANCELLED];

export const ORDER_NOT_FOUND = 'Order not found.';
export const NO_BOOKED_TRIPS = 'You have not booked any trip yet.';
export const NO_REQUESTED_TRIPS = 'No booking requests for your trips yet.';
export const END_OF_TRIPS = 'No more trips.';
export const BOOKING_SENT = 'Your booking request has been sent to the agent.';
export const PAYMENT_UNANSWERED =
  'The card payment could not be completed, and you have not been charged. Please try again.';
export const BOOKING_NOT_RECORDED =
  'Your booking could not be recorded, so the charge to your card has been refunded. Please try again.';

const STATUS_WORDS: Record<number, string> = {
  [ORDER_PENDING]: 'pending',
  [ORDER_DECLINED]: 'declined',
  [ORDER_APPROVED]: 'approved',
  [ORDER_CANCELLED]: 'cancelled',
};

/** An order's state in a word ("pending", "declined" …); "closed" for one no list shows. */
export function statusWord(status: number): string {
  return STATUS_WORDS[status] ?? 'closed';
}

/** The moves an agent may make: pending to either answer, and each answer to the other. */
const ALLOWED_MOVES: Record<number, number[]> = {
  [ORDER_PENDING]: [ORDER_DECLINED, ORDER_APPROVED],
  [ORDER_DECLINED]: [ORDER_APPROVED],
  [ORDER_APPROVED]: [ORDER_DECLINED],
};

/** Null when the agent may move an order from one state to the other, else the refusal. */
export function moveRefusal(from: number, to: number): string | null {
  if ((ALLOWED_MOVES[from] ?? []).includes(to)) return null;
  return `This booking is already ${statusWord(from)}.`;
}

/** Null when the traveller may cancel an order in this state (pending or approved), else the refusal. */
export function cancelRefusal(from: number): string | null {
  if (from === ORDER_PENDING || from === ORDER_APPROVED) return null;
  return `This booking is already ${statusWord(from)}.`;
}

export function decisionMessage(status: number): string {
  return status === ORDER_APPROVED ? 'The booking has been accepted.' : 'The booking has been declined.';
}

export function members(count: number): string {
  return count === 1 ? '1 member' : `${count} members`;
}

export function placesLeftRefusal(left: number): string {
  if (left <= 0) return 'Sorry, this trip is fully booked.';
  if (left === 1) return 'Sorry, only 1 place is left on this trip.';
  return `Sorry, only ${left} places are left on this trip.`;
}

export function amountRefusal(memberCount: number, amountCents: number): string {
  const verb = memberCount === 1 ? 'pays' : 'pay';
  return `The amount does not match the trip's price: ${members(memberCount)} ${verb} ${dollars(amountCents)}.`;
}

/**
 * The processor's idempotency key of a held order: its id, with its hold time so that a database
 * started afresh never meets the keys of an earlier one.
 */
export function chargeKey(order: { id: number; book_time: number }): string {
  return `order-${order.id}-${order.book_time}`;
}

// ---------------------------------------------------------------------------------------------
// Money. Every amount is kept and computed in whole cents; dollars appear only in replies and texts.

/** Whole cents of a price text such as "99.50" or "120", read digit by digit, never through a float. */
export function priceCents(price: string): number {
  const match = /^\s*(\d{1,12})(?:\.(\d{0,2})\d*)?\s*$/.exec(price);
  if (!match) return 0;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Whole cents of an amount in dollars as a client sends it (298.5 or "298.50"). */
export function dollarsToCents(amount: number): number {
  return Math.round(amount * 100);
}

/** Dollars of whole cents, as the replies carry amounts. */
export function centsToDollars(cents: number): number {
  return cents / 100;
}

/** "$1,298.50": two decimals and the sign the screens show. */
export function dollars(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(cents) / 100).toLocaleString('en-US');
  return `${sign}$${whole}.${String(Math.abs(cents) % 100).padStart(2, '0')}`;
}

/** A share of an amount in basis points (1/100 of a percent), rounded to the nearest cent, halves up. */
export function shareOf(cents: number, basisPoints: number): number {
  return Math.floor((cents * basisPoints + 5_000) / 10_000);
}

/** The cancellation policies an agent picks from: what a cancellation gives back, by days before the start. */
export const CANCELLATION_POLICIES = {
  flexible: {
    name: 'Flexible',
    summary: 'Full refund until 1 day before the start; no refund after.',
    steps: [{ daysBefore: 1, basisPoints: 10_000 }],
  },
  moderate: {
    name: 'Moderate',
    summary: 'Full refund until 14 days before the start, half until 7 days before; no refund after.',
    steps: [
      { daysBefore: 14, basisPoints: 10_000 },
      { daysBefore: 7, basisPoints: 5_000 },
    ],
  },
  strict: {
    name: 'Strict',
    summary: 'Half refund until 30 days before the start; no refund after.',
    steps: [{ daysBefore: 30, basisPoints: 5_000 }],
  },
} as const;

export type CancellationPolicy = keyof typeof CANCELLATION_POLICIES;
export const POLICY_NAMES = Object.keys(CANCELLATION_POLICIES) as CancellationPolicy[];
export const DEFAULT_POLICY: CancellationPolicy = 'moderate';

export function policyOf(value: string): CancellationPolicy {
  return (POLICY_NAMES as string[]).includes(value) ? (value as CancellationPolicy) : DEFAULT_POLICY;
}

/** Whole days from one day (YYYY-MM-DD) to another. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * What a traveller's cancellation gives back. A booking the agent has not accepted yet comes back
 * whole: nothing was taken. An accepted one comes back by the trip's policy, counted in days from
 * the cancellation day to the start day.
 */
export function refundOnCancel(
  order: { status: number; amountCents: number },
  policy: CancellationPolicy,
  today: string,
  startDate: string,
): number {
  if (order.status === ORDER_PENDING) return order.amountCents;
  const daysLeft = daysBetween(today, startDate);
  const step = CANCELLATION_POLICIES[policy].steps.find((candidate) => daysLeft >= candidate.daysBefore);
  return step ? shareOf(order.amountCents, step.basisPoints) : 0;
}

export function refundNotice(refundCents: number, amountCents: number): string {
  return `${dollars(refundCents)} of ${dollars(amountCents)} will be refunded to your card`;
}

export const CANCEL_REFUSED_STARTED =
  'This trip has already started, so the booking can no longer be cancelled.';
export const ACCEPT_AFTER_VOID =
  'The payment for this booking went back to the traveller, so it can no longer be accepted. The traveller can book again.';
export const BOOKING_CANCELLED = 'Your booking has been cancelled.';

/** What an order's money needs next so that it matches the order's state. */
export type MoneyStep =
  | { step: 'capture' }
  | { step: 'void' }
  | { step: 'refund'; cents: number }
  /** Nothing yet: a declined booking's authorisation waits out its grace period. */
  | { step: 'wait' }
  | { step: 'done' };

/**
 * The next movement of an order's money. Accepted bookings are captured; declined ones are voided
 * after the grace period, or refunded in full when they had been captured; cancelled ones give back
 * what their cancellation fixed, by voiding when all of it comes back, else by capturing and then
 * refunding that share.
 */
export function nextMoneyStep(
  order: { status: number; amountCents: number; refundCents: number | null; declinedAt: number | null },
  payment: { state: string; capturedCents: number; refundedCents: number },
  now: number,
  graceSeconds: number,
): MoneyStep {
  const authorised = payment.state === 'authorised';
  const captured = payment.state === 'captured';
  const capturedLeft = payment.capturedCents - payment.refundedCents;
  switch (order.status) {
    case ORDER_APPROVED:
      return authorised ? { step: 'capture' } : { step: 'done' };
    case ORDER_DECLINED:
      if (captured) return capturedLeft > 0 ? { step: 'refund', cents: capturedLeft } : { step: 'done' };
      if (!authorised) return { step: 'done' };
      return (order.declinedAt ?? 0) + graceSeconds <= now ? { step: 'void' } : { step: 'wait' };
    case ORDER_CANCELLED: {
      const back = order.refundCents ?? order.amountCents;
      if (authorised) return back >= order.amountCents ? { step: 'void' } : { step: 'capture' };
      if (!captured) return { step: 'done' };
      const due = Math.min(back - payment.refundedCents, capturedLeft);
      return due > 0 ? { step: 'refund', cents: due } : { step: 'done' };
    }
    default:
      return { step: 'done' };
  }
}

/** Where an order's payment stands, as the order keeps it: the processor's state, or refunded. */
export function paymentStateOf(payment: {
  state: string;
  capturedCents: number;
  refundedCents: number;
}): string {
  if (payment.state !== 'captured' || payment.refundedCents === 0) return payment.state;
  return payment.refundedCents >= payment.capturedCents ? 'refunded' : 'part-refunded';
}

/** The words a movement of money is shown with on the order screen and the receipt. */
export const MOVEMENT_WORDS: Record<string, string> = {
  authorised: 'Authorised',
  captured: 'Captured',
  voided: 'Voided',
  refunded: 'Refunded',
};

/** An order's reference, as receipts and the operator quote it. */
export function orderReference(orderId: number): string {
  return `B-${String(orderId).padStart(6, '0')}`;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2 Jan 2027" of a day written YYYY-MM-DD, or of a moment in seconds since 1970. */
export function formatDay(day: string | number): string {
  const iso = typeof day === 'number' ? new Date(day * 1000).toISOString().slice(0, 10) : day;
  const [year, month, date] = iso.split('-').map(Number);
  if (!year || !month || !date) return iso;
  return `${date} ${MONTHS[month - 1]} ${year}`;
}

/** The lines the notification lists show when money moved without the other side acting. */
export const moneyNotice = {
  cancelledForAgent: (tripTitle: string) => `A booking for ${tripTitle} was cancelled by the traveller`,
  autoDeclinedForTraveller: (tripTitle: string) =>
    `Your booking for ${tripTitle} was declined, as the agent did not answer in time`,
  autoDeclinedForAgent: (tripTitle: string) =>
    `A booking for ${tripTitle} was declined, as it was not answered in time`,
};
