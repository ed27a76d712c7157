/*
 * Checks the sandbox card gateway through its public methods only: the digit check, the accept or
 * decline decision, replay by idempotency key, refunds and payout accounts. A fixed clock makes
 * the expiry cases independent of the day the tests run. Table tests share one gateway and rely on
 * request() for a new key per charge, while tests that count charges build their own gateway, so
 * that charges made elsewhere cannot disturb the count.
 */
import { describe, expect, it } from 'vitest';
import type { ChargeRequest } from './gateway.js';
import { DECLINED_TEST_CARD, passesLuhn, SandboxGateway } from './sandbox.js';

// A fixed "today": 15 June 2031.
const today = () => new Date(Date.UTC(2031, 5, 15, 12));
/**
 * Shared between tests, so its memory of answered keys grows as they run. Assertions on the length
 * of charges need a separate instance.
 */
const gateway = new SandboxGateway({ now: today });
let keys = 0;

/**
 * Builds a charge that is approved as it stands: its card expires in June 2031, the month of the
 * fixed clock. The spread comes last so that a test can replace any field, the generated key
 * included.
 */
function request(fields: Partial<ChargeRequest> = {}): ChargeRequest {
  return {
    amount: 300,
    currency: 'usd',
    cardNumber: '4242424242424242',
    expMonth: 6,
    expYear: 2031,
    cvv: '123',
    description: 'Charge for trip X',
    destinationAccount: 'acct_sandbox_1',
    receiptEmail: 'a@example.com',
    idempotencyKey: `key-${(keys += 1)}`,
    ...fields,
  };
}

describe('the sandbox payment gateway', () => {
  // The accepted length is 12 to 19 digits, so the rows with 11 and 20 digits fail before any sum
  // is made. For 4242424242424242 the sum is 80; ending in 1 instead makes it 79, which is not a
  // multiple of ten.
  it.each([
    ['4242424242424242', true],
    ['5555555555554444', true],
    ['378282246310005', true],
    [DECLINED_TEST_CARD, true],
    ['4242424242424241', false],
    ['42424242424', false],
    ['42424242424242424242', false],
    ['4242 4242 4242 4242', false],
    ['', false],
  ])('checks the digits of %j: %s', (digits, valid) => {
    expect(passesLuhn(digits)).toBe(valid);
  });

  // Months 0 and 13 would pass the comparison with the current month, since 2032 * 12 + 0 and 2031
  // * 12 + 13 both exceed 2031 * 12 + 6. Only the range check on the month turns them down.
  it.each([
    ['a valid card this month', {}, null],
    ['a four-digit security code', { cvv: '1234' }, null],
    ['a card valid for years', { expMonth: 1, expYear: 2040 }, null],
    ['a wrong check digit', { cardNumber: '4242424242424241' }, 'Your card number is incorrect.'],
    ['a card that expired last month', { expMonth: 5 }, "Your card's expiration date is incorrect."],
    [
      'a card that expired last year',
      { expMonth: 12, expYear: 2030 },
      "Your card's expiration date is incorrect.",
    ],
    ['month 0', { expMonth: 0, expYear: 2032 }, "Your card's expiration date is incorrect."],
    ['month 13', { expMonth: 13 }, "Your card's expiration date is incorrect."],
    ['a two-digit security code', { cvv: '12' }, "Your card's security code is incorrect."],
    ['a five-digit security code', { cvv: '12345' }, "Your card's security code is incorrect."],
    ['a security code with letters', { cvv: '12a' }, "Your card's security code is incorrect."],
    ['the declined test card', { cardNumber: DECLINED_TEST_CARD }, 'Your card was declined.'],
    ['nothing to charge', { amount: 0 }, 'The amount must be greater than zero.'],
  ])('answers %s', async (_label, fields, declined) => {
    const result = await gateway.charge(request(fields));
    if (declined === null) {
      expect(result).toEqual({
        approved: true,
        chargeId: expect.stringMatching(/^ch_sandbox_[0-9a-f]{24}$/),
        last4: expect.any(String),
      });
    } else {
      expect(result).toEqual({ approved: false, message: declined });
    }
  });

  it('answers the last four digits and a fresh charge id each time', async () => {
    const first = await gateway.charge(request({ cardNumber: '5555555555554444' }));
    const second = await gateway.charge(request({ cardNumber: '5555555555554444' }));
    expect(first).toMatchObject({ approved: true, last4: '4444' });
    expect(second.approved && first.approved && second.chargeId !== first.chargeId).toBe(true);
  });

  it('answers a repeated key with its first answer and charges it once', async () => {
    const sandbox = new SandboxGateway({ now: today });
    const first = await sandbox.charge(request({ idempotencyKey: 'order-1' }));
    // The second request carries a card that would be declined if it were judged again, so an
    // equal answer proves that it came from the stored one.
    const again = await sandbox.charge(
      request({ idempotencyKey: 'order-1', cardNumber: DECLINED_TEST_CARD }),
    );
    expect(again).toEqual(first);
    expect(sandbox.charges).toHaveLength(1);
    const declined = await sandbox.charge(
      request({ idempotencyKey: 'order-2', cardNumber: DECLINED_TEST_CARD }),
    );
    // The same holds for a refusal: a good card under this key still gets the earlier decline.
    expect(await sandbox.charge(request({ idempotencyKey: 'order-2' }))).toEqual(declined);
    expect(sandbox.charges).toHaveLength(1);
    expect(await sandbox.findCharge('order-2')).toBeNull();
  });

  it('finds a charge by its key and records its refund once', async () => {
    const sandbox = new SandboxGateway({ now: today });
    const charge = await sandbox.charge(request({ idempotencyKey: 'order-9' }));
    // Narrows the result to its approved form, without which chargeId is not accessible.
    if (!charge.approved) throw new Error('the good card was declined');
    expect(await sandbox.findCharge('order-9')).toEqual({
      chargeId: charge.chargeId,
      last4: '4242',
      refunded: false,
    });
    await sandbox.refund(charge.chargeId);
    await sandbox.refund(charge.chargeId);
    expect(await sandbox.findCharge('order-9')).toMatchObject({ refunded: true });
    expect(sandbox.charges).toMatchObject([{ chargeId: charge.chargeId, refunded: true, amount: 300 }]);
    // An unknown charge id makes refund throw, whereas looking up an unknown key just gives null.
    await expect(sandbox.refund('ch_unknown')).rejects.toThrow();
    expect(await sandbox.findCharge('order-unknown')).toBeNull();
  });

  it('opens a distinct payout account per call', async () => {
    const first = await gateway.createPayoutAccount(7);
    const second = await gateway.createPayoutAccount(7);
    expect(first).toMatch(/^acct_sandbox_7_[0-9a-f]{12}$/);
    expect(second).not.toBe(first);
  });
});
