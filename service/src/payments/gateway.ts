/** A card charge as the booking service asks for it. Card data lives only in this request. */
export interface ChargeRequest {
  /** Whole dollars. */
  amount: number;
  currency: 'usd';
  cardNumber: string;
  expMonth: number;
  expYear: number;
  cvv: string;
  description: string;
  /** The agent's payout account at the processor. */
  destinationAccount: string;
  receiptEmail: string;
  /**
   * The processor charges a key once however often it is asked, and answers a repeated request with
   * the first answer: a retry after a lost reply can never charge twice.
   */
  idempotencyKey: string;
}

export type ChargeResult =
  { approved: true; chargeId: string; last4: string } | { approved: false; message: string };

/** An approved charge as the processor keeps it. */
export interface ChargeRecord {
  chargeId: string;
  last4: string;
  refunded: boolean;
}

/**
 * The card processor. Every call may throw when the processor cannot be reached; the caller then
 * knows nothing about the outcome and asks again under the same idempotency key.
 */
export interface PaymentGateway {
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /** The approved charge made under an idempotency key, or null when there is none. */
  findCharge(idempotencyKey: string): Promise<ChargeRecord | null>;
  /** Refunds a charge in full; refunding it again changes nothing. */
  refund(chargeId: string): Promise<void>;
  /** Opens the payout account of an agent whose bank details the operator approved. */
  createPayoutAccount(agentId: number): Promise<string>;
}
