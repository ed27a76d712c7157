/*
 * The card processor as the bookings see it. Money moves as card processors move it: an
 * authorisation holds an amount on the traveller's card for a limited time, a capture takes it, a
 * void lets the hold go, a refund gives captured money back. Every call that moves money carries an
 * idempotency key: the processor performs a key once however often it is asked, and answers a
 * repeated request with the first answer, so a retry after a lost reply can never move money twice.
 */

/** An authorisation as the booking service asks for it. Card data lives only in this request. */
export interface AuthoriseRequest {
  /** Whole cents. */
  amountCents: number;
  currency: 'usd';
  cardNumber: string;
  expMonth: number;
  expYear: number;
  cvv: string;
  description: string;
  /** The agent's payout account at the processor. */
  destinationAccount: string;
  receiptEmail: string;
  idempotencyKey: string;
}

export type PaymentState = 'authorised' | 'captured' | 'voided' | 'expired';

/** A payment as the processor keeps it: never the card, only what a statement shows. */
export interface PaymentRecord {
  paymentId: string;
  state: PaymentState;
  brand: string;
  last4: string;
  amountCents: number;
  capturedCents: number;
  refundedCents: number;
  /** When an authorisation not captured by then lapses (seconds since 1970). */
  expiresAt: number;
}

export type MovementKind = 'authorised' | 'captured' | 'voided' | 'refunded';

export interface Movement {
  movementId: string;
  paymentId: string;
  kind: MovementKind;
  cents: number;
  /** Seconds since 1970. */
  at: number;
}

export type AuthoriseResult =
  { approved: true; payment: PaymentRecord } | { approved: false; message: string };

/** A movement made, or refused with the processor's reason and the payment as it stands. */
export type MovementResult =
  | { done: true; movement: Movement; payment: PaymentRecord }
  | { done: false; message: string; payment: PaymentRecord | null };

/**
 * The card processor. Every call may throw when the processor cannot be reached; the caller then
 * knows nothing about the outcome and asks again under the same idempotency key.
 */
export interface PaymentGateway {
  authorise(request: AuthoriseRequest): Promise<AuthoriseResult>;
  /** The approved authorisation made under an idempotency key, or null when there is none. */
  findAuthorisation(idempotencyKey: string): Promise<PaymentRecord | null>;
  /** Takes the whole authorised amount. */
  capture(paymentId: string, idempotencyKey: string): Promise<MovementResult>;
  /** Lets an authorisation that was not captured go. */
  voidAuthorisation(paymentId: string, idempotencyKey: string): Promise<MovementResult>;
  /** Gives back part or all of what was captured and not yet refunded. */
  refund(paymentId: string, cents: number, idempotencyKey: string): Promise<MovementResult>;
  /** Every movement of a payment, oldest first, as the processor recorded it. */
  movements(paymentId: string): Promise<Movement[]>;
  /** Opens the payout account of an agent whose bank details the operator approved. */
  createPayoutAccount(agentId: number): Promise<string>;
}
