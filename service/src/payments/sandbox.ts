import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { ChargeRecord, ChargeRequest, ChargeResult, PaymentGateway } from './gateway.js';

/** The number a processor's test mode declines, whatever else is right. */
export const DECLINED_TEST_CARD = '4000000000000002';

export function passesLuhn(digits: string): boolean {
  if (!/^\d{12,19}$/.test(digits)) return false;
  let sum = 0;
  for (let index = 0; index < digits.length; index += 1) {
    let digit = Number(digits[digits.length - 1 - index]);
    if (index % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** What the sandbox keeps of an approved charge: never the card, only what a statement shows. */
export interface SandboxCharge extends ChargeRecord {
  idempotencyKey: string;
  amount: number;
  destinationAccount: string;
}

export interface SandboxOptions {
  now?: () => Date;
  /** How long each charge takes, as a real card network would. */
  chargeLatencyMs?: number;
}

/**
 * Behaves like a card processor's test mode: checks what a processor checks, approves every valid
 * card except the declined test number, answers a repeated idempotency key with its first answer,
 * records charges and refunds, and moves no money.
 */
export class SandboxGateway implements PaymentGateway {
  private readonly now: () => Date;
  private readonly chargeLatencyMs: number;
  private readonly answers = new Map<string, ChargeResult>();
  private readonly approved = new Map<string, SandboxCharge>();

  constructor(options: SandboxOptions = {}) {
    this.now = options.now ?? (() => new Date());
    this.chargeLatencyMs = options.chargeLatencyMs ?? 0;
  }

  /** Every approved charge, in the order made, with whether it was refunded. */
  get charges(): SandboxCharge[] {
    return [...this.approved.values()];
  }

  async charge(request: ChargeRequest): Promise<ChargeResult> {
    if (this.chargeLatencyMs > 0) await sleep(this.chargeLatencyMs);
    const earlier = this.answers.get(request.idempotencyKey);
    if (earlier) return earlier;
    const result = this.decide(request);
    this.answers.set(request.idempotencyKey, result);
    if (result.approved) {
      this.approved.set(result.chargeId, {
        chargeId: result.chargeId,
        last4: result.last4,
        refunded: false,
        idempotencyKey: request.idempotencyKey,
        amount: request.amount,
        destinationAccount: request.destinationAccount,
      });
    }
    return result;
  }

  async findCharge(idempotencyKey: string): Promise<ChargeRecord | null> {
    const answer = this.answers.get(idempotencyKey);
    if (!answer?.approved) return null;
    const charge = this.approved.get(answer.chargeId);
    return charge ? { chargeId: charge.chargeId, last4: charge.last4, refunded: charge.refunded } : null;
  }

  async refund(chargeId: string): Promise<void> {
    const charge = this.approved.get(chargeId);
    if (!charge) throw new Error(`no such charge: ${chargeId}`);
    charge.refunded = true;
  }

  async createPayoutAccount(agentId: number): Promise<string> {
    return `acct_sandbox_${agentId}_${randomBytes(6).toString('hex')}`;
  }

  private decide(request: ChargeRequest): ChargeResult {
    if (!passesLuhn(request.cardNumber))
      return { approved: false, message: 'Your card number is incorrect.' };
    const today = this.now();
    const currentMonth = today.getUTCFullYear() * 12 + today.getUTCMonth() + 1;
    if (
      !Number.isInteger(request.expMonth) ||
      request.expMonth < 1 ||
      request.expMonth > 12 ||
      request.expYear * 12 + request.expMonth < currentMonth
    ) {
      return { approved: false, message: "Your card's expiration date is incorrect." };
    }
    if (!/^\d{3,4}$/.test(request.cvv))
      return { approved: false, message: "Your card's security code is incorrect." };
    if (request.cardNumber === DECLINED_TEST_CARD)
      return { approved: false, message: 'Your card was declined.' };
    if (!(request.amount > 0)) return { approved: false, message: 'The amount must be greater than zero.' };
    return {
      approved: true,
      chargeId: `ch_sandbox_${randomBytes(12).toString('hex')}`,
      last4: request.cardNumber.slice(-4),
    };
  }
}
