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

/** Booking states that hold places on a trip as the lists count them: pending and approved. */
export const PLACE_HOLDING_STATES = [ORDER_PENDING, ORDER_APPROVED];

/** What a booking must fit beside: pending, approved and held orders. */
export const CAPACITY_STATES = [ORDER_PENDING, ORDER_APPROVED, ORDER_HELD];

/** The states of orders that exist for the traveller and the agent. */
export const SHOWN_STATES = [ORDER_PENDING, ORDER_DECLINED, ORDER_APPROVED];

/** A hold older than this was left by a booking that never finished; start-up reconciles it. */
export const STALE_HOLD_SECONDS = 5 * 60;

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
};

/** The moves an agent may make: pending to either answer, and each answer to the other. */
const ALLOWED_MOVES: Record<number, number[]> = {
  [ORDER_PENDING]: [ORDER_DECLINED, ORDER_APPROVED],
  [ORDER_DECLINED]: [ORDER_APPROVED],
  [ORDER_APPROVED]: [ORDER_DECLINED],
};

/** Null when the agent may move an order from one state to the other, else the refusal. */
export function moveRefusal(from: number, to: number): string | null {
  if ((ALLOWED_MOVES[from] ?? []).includes(to)) return null;
  return `This booking is already ${STATUS_WORDS[from] ?? 'closed'}.`;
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

export function amountRefusal(memberCount: number, amount: number): string {
  const verb = memberCount === 1 ? 'pays' : 'pay';
  return `The amount does not match the trip's price: ${members(memberCount)} ${verb} $${amount}.`;
}

/**
 * The processor's idempotency key of a held order: its id, with its hold time so that a database
 * started afresh never meets the keys of an earlier one.
 */
export function chargeKey(order: { id: number; book_time: number }): string {
  return `order-${order.id}-${order.book_time}`;
}
