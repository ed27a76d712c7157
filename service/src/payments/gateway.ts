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
}

export type ChargeResult =
  { approved: true; chargeId: string; last4: string } | { approved: false; message: string };

export interface PaymentGateway {
  charge(request: ChargeRequest): Promise<ChargeResult>;
  /** Opens the payout account of an agent whose bank details the operator approved. */
  createPayoutAccount(agentId: number): Promise<string>;
}
