/*
 * Checks the card helpers on their own, then runs SandboxGateway against a database from the test
 * harness, once per dialect. The gateway reads the time from a clock held in this module, so a
 * test can let an authorisation lapse without waiting. Tests of one dialect share one app and its
 * tables, so idempotency keys written out by hand must differ between tests; request() numbers the
 * others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestApp, type TestApp } from '../test/harness.js';
import type { AuthoriseRequest } from './gateway.js';
import { cardBrand, DECLINED_TEST_CARD, passesLuhn, SandboxGateway } from './sandbox.js';

// A fixed "today": 15 June 2031, which a test may move on.
let clock = Date.UTC(2031, 5, 15, 12);
/**
 * Reads the clock at each call, so moving it also affects a gateway that is already built.
 */
const now = () => new Date(clock);
let keys = 0;

/**
 * A valid request whose card expires in the clock's own month, the last in which it is accepted.
 * The given fields are spread last and so replace the defaults, including the generated key.
 */
function request(fields: Partial<AuthoriseRequest> = {}): AuthoriseRequest {
  return {
    amountCents: 30_000,
    currency: 'usd',
    cardNumber: '4242424242424242',
    expMonth: 6,
    expYear: 2031,
    cvv: '123',
    description: 'Trip X',
    destinationAccount: 'acct_sandbox_1',
    receiptEmail: 'a@example.com',
    idempotencyKey: `key-${(keys += 1)}`,
    ...fields,
  };
}

describe('card checks of the sandbox', () => {
  // In 4242424242424242 each 4 is doubled to 8, and eight pairs of 8 + 2 make 80, which divides by
  // ten; ending in 1 it makes 79. The numbers of 11 and 20 digits fall outside the accepted 12 to
  // 19, and spaces are refused, not stripped.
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

  // Only leading digits count. 2223 tests the Mastercard range that starts with 2, and 30 matches
  // no branch, so it falls back to "Card".
  it.each([
    ['4242424242424242', 'Visa'],
    ['5555555555554444', 'Mastercard'],
    ['2223003122003222', 'Mastercard'],
    ['378282246310005', 'American Express'],
    ['6011111111111117', 'Discover'],
    ['3056930009020004', 'Card'],
  ])('names the brand of %s: %s', (digits, brand) => {
    expect(cardBrand(digits)).toBe(brand);
  });
});

describe.each(dialects)('the sandbox processor (%s)', (dialect) => {
  let t: TestApp;
  let sandbox: SandboxGateway;
  beforeAll(async () => {
    t = await startTestApp(dialect);
    // One hour instead of the default week; the lapse test below moves the clock just past it.
    sandbox = new SandboxGateway(t.database.db, { now, authorisationSeconds: 3600 });
  });
  afterAll(() => t.close());

  // Sets up a payment for the other tests. Throwing on a refusal narrows the type and shows the
  // reason where the setup failed.
  async function authorised(fields: Partial<AuthoriseRequest> = {}) {
    const result = await sandbox.authorise(request(fields));
    if (!result.approved) throw new Error(result.message);
    return result.payment;
  }

  // Each row changes one field of the valid request. Last month fails because 2031 * 12 + 5 =
  // 24377 is below the current 24378; month 13 would be later than that and is caught by the range
  // check. The declined card passes the digit check, so it gets its own message.
  it.each([
    ['a valid card this month', {}, null],
    ['a four-digit security code', { cvv: '1234' }, null],
    ['a wrong check digit', { cardNumber: '4242424242424241' }, 'Your card number is incorrect.'],
    ['a card that expired last month', { expMonth: 5 }, "Your card's expiration date is incorrect."],
    ['month 13', { expMonth: 13 }, "Your card's expiration date is incorrect."],
    ['a two-digit security code', { cvv: '12' }, "Your card's security code is incorrect."],
    ['the declined test card', { cardNumber: DECLINED_TEST_CARD }, 'Your card was declined.'],
    ['nothing to hold', { amountCents: 0 }, 'The amount must be greater than zero.'],
    ['a fraction of a cent', { amountCents: 10.5 }, 'The amount must be greater than zero.'],
  ])('answers %s', async (_label, fields, declined) => {
    const result = await sandbox.authorise(request(fields));
    if (declined === null) {
      expect(result).toMatchObject({
        approved: true,
        payment: { state: 'authorised', amountCents: 30_000, last4: '4242', brand: 'Visa' },
      });
    } else {
      expect(result).toEqual({ approved: false, message: declined });
    }
  });

  it('authorises a key once, however often it is asked, and finds it by the key', async () => {
    const first = await authorised({ idempotencyKey: 'order-1' });
    // The different amount shows that the key alone decides: the repeat returns the first payment
    // of 30,000, and one movement is recorded.
    const again = await sandbox.authorise(request({ idempotencyKey: 'order-1', amountCents: 99 }));
    expect(again).toEqual({ approved: true, payment: first });
    expect(await sandbox.findAuthorisation('order-1')).toEqual(first);
    expect(await sandbox.findAuthorisation('order-unknown')).toBeNull();
    expect(await sandbox.movements(first.paymentId)).toMatchObject([{ kind: 'authorised', cents: 30_000 }]);
  });

  it('captures once, then refunds in parts up to what was captured', async () => {
    const payment = await authorised();
    const captured = await sandbox.capture(payment.paymentId, 'c-1');
    expect(captured).toMatchObject({ done: true, movement: { kind: 'captured', cents: 30_000 } });
    // The same key gets the recorded answer although the payment is captured by now; a new key, as
    // in the next call, is judged afresh and refused.
    expect(await sandbox.capture(payment.paymentId, 'c-1')).toEqual(captured);
    expect(await sandbox.capture(payment.paymentId, 'c-2')).toMatchObject({
      done: false,
      message: 'The payment is already captured.',
    });
    expect(await sandbox.voidAuthorisation(payment.paymentId, 'v-1')).toMatchObject({ done: false });
    expect(await sandbox.refund(payment.paymentId, 10_000, 'r-1')).toMatchObject({
      done: true,
      payment: { refundedCents: 10_000 },
    });
    // Still 10,000 and not 20,000: the repeated key did not refund again.
    expect(await sandbox.refund(payment.paymentId, 10_000, 'r-1')).toMatchObject({
      payment: { refundedCents: 10_000 },
    });
    // 30,000 captured less 10,000 refunded leaves 20,000, so this is one cent too many, while the
    // next refund takes exactly the rest.
    expect(await sandbox.refund(payment.paymentId, 20_001, 'r-2')).toMatchObject({
      done: false,
      message: 'The refund exceeds what is left of the capture.',
    });
    expect(await sandbox.refund(payment.paymentId, 20_000, 'r-3')).toMatchObject({ done: true });
    // Four movements in the order they were made: neither refusals nor repeated keys leave one.
    expect(
      (await sandbox.movements(payment.paymentId)).map((movement) => [movement.kind, movement.cents]),
    ).toEqual([
      ['authorised', 30_000],
      ['captured', 30_000],
      ['refunded', 10_000],
      ['refunded', 20_000],
    ]);
  });

  it('voids an authorisation, after which it can be neither captured nor refunded', async () => {
    const payment = await authorised();
    expect(await sandbox.refund(payment.paymentId, 100, 'r-early')).toMatchObject({
      done: false,
      message: 'The payment is authorised, not captured.',
    });
    // The movement carries the whole amount that was held.
    expect(await sandbox.voidAuthorisation(payment.paymentId, 'v-2')).toMatchObject({
      done: true,
      movement: { kind: 'voided', cents: 30_000 },
      payment: { state: 'voided' },
    });
    expect(await sandbox.capture(payment.paymentId, 'c-3')).toMatchObject({
      done: false,
      message: 'The payment is already voided.',
    });
    expect(await sandbox.capture('pi_unknown', 'c-4')).toEqual({
      done: false,
      message: 'No such payment.',
      payment: null,
    });
  });

  it('lets one of a capture and a void asked at once win, never both', async () => {
    // Several rounds give the two calls more than one chance to interleave differently.
    for (let round = 0; round < 5; round += 1) {
      const payment = await authorised();
      const [captured, voided] = await Promise.all([
        sandbox.capture(payment.paymentId, `race-c-${round}`),
        sandbox.voidAuthorisation(payment.paymentId, `race-v-${round}`),
      ]);
      expect([captured.done, voided.done].filter(Boolean)).toHaveLength(1);
      // The authorisation and the winner's movement; the loser records nothing.
      expect(await sandbox.movements(payment.paymentId)).toHaveLength(2);
    }
  });

  it('lets an authorisation lapse after its time, as processors do', async () => {
    const payment = await authorised();
    // The clock counts milliseconds: 3601 seconds is one more than the hold lasts.
    clock += 3601 * 1000;
    try {
      // The stored state is still "authorised"; "expired" is worked out from the clock when the
      // row is read.
      expect((await sandbox.payment(payment.paymentId))?.state).toBe('expired');
      expect(await sandbox.capture(payment.paymentId, 'late-capture')).toMatchObject({
        done: false,
        message: 'The authorisation has expired.',
      });
    } finally {
      // Put back even when an expectation fails, because the tests that follow share this clock.
      clock -= 3601 * 1000;
    }
  });

  it('opens a distinct payout account per call', async () => {
    const first = await sandbox.createPayoutAccount(7);
    // Six random bytes give the twelve hex digits, which keep two accounts of one agent apart.
    expect(first).toMatch(/^acct_sandbox_7_[0-9a-f]{12}$/);
    expect(await sandbox.createPayoutAccount(7)).not.toBe(first);
  });
});
