import { randomBytes } from 'node:crypto';
import type { ChargeRequest, ChargeResult, PaymentGateway } from './gateway.js';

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

/**
 * Behaves like a card processor's test mode: checks what a processor checks, approves every valid
 * card except the declined test number, and moves no money.
 */
export class SandboxGateway implements PaymentGateway {
  constructor(private readonly now: () => Date = () => new Date()) {}

  async charge(request: ChargeRequest): Promise<ChargeResult> {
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

  async createPayoutAccount(agentId: number): Promise<string> {
    return `acct_sandbox_${agentId}_${randomBytes(6).toString('hex')}`;
  }
}
